/*
 * Checks and stores pictures handed over by the app, and keeps the clipboard text in the shared
 * simulation state. A handler that takes arguments unpacks and checks them first, throwing a
 * bad-args HostError before the disk or the shared state is touched.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argBytes, argMap, argString, HostError, type HostPlugin, simplePlugin } from '../plugin';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../stores/private_folder';

const MAX_PICTURE = 20 * 1024 * 1024;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The phone's photo gallery: PNG pictures land in <data>/gallery, outside the app's documents. */
export const galleryPlugin: HostPlugin = {
  name: 'gallery',
  create: ({ shared }) =>
    simplePlugin('gallery', {
      saveImage: (args) => {
        const a = argMap(args);
        const png = argBytes(a, 'png');
        const name = argString(a, 'name');
        // The name becomes part of a path, so the pattern lets no slash through; a name such as
        // "a..b" fits the pattern and is refused by the second test.
        if (!PLAIN_NAME.test(name) || name.includes('..')) throw new HostError('bad-args', 'the picture name must be a plain file name');
        if (png.length > MAX_PICTURE) throw new HostError('bad-args', `the picture is over ${MAX_PICTURE} bytes`);
        if (png.length < 8 || PNG_SIGNATURE.some((b, i) => png[i] !== b)) throw new HostError('bad-args', 'the picture is not a PNG');
        // A simulated failure is an answer and not an error; bad arguments still throw, as they
        // are checked earlier.
        if (shared.sim.galleryFails) return { isSuccess: false };
        const dir = join(shared.dataDir, 'gallery');
        makePrivateDir(dir);
        writeFileSync(join(dir, `${name}.png`), png, { mode: PRIVATE_FILE_MODE });
        return { isSuccess: true };
      },
    }),
};

/** The system clipboard (text only). */
export const clipboardPlugin: HostPlugin = {
  name: 'clipboard',
  create: ({ shared }) =>
    simplePlugin('clipboard', {
      setText: (args) => {
        const text = argString(argMap(args), 'text');
        // The length counts UTF-16 units, so a text of 65536 units still passes.
        if (text.length > 64 * 1024) throw new HostError('bad-args', 'the text is too long for the clipboard');
        shared.sim.clipboard = text;
        return true;
      },
      getText: () => shared.sim.clipboard,
    }),
};
