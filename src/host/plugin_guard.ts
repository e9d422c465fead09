// A plug-in's timers, socket callbacks and other work it started run inside its own async context.
// An error thrown there and caught by no one is logged and drops that plug-in's work; the process
// goes on. Any other uncaught error keeps Node's usual end, unless another handler (a test runner)
// takes it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import { errorMessage, hostLog } from './host_log';

/** Who runs inside the context, and how its work is dropped. */
export interface PluginWork {
  readonly label: string;
  fail(e: unknown): void;
}

const work = new AsyncLocalStorage<PluginWork>();
let installed = false;

/** Runs `fn` (and everything it schedules) as the work of `owner`. */
export function runAsPlugin<T>(owner: PluginWork, fn: () => T): T {
  return work.run(owner, fn);
}

/** Runs `fn` outside any plug-in's context. */
export function runOutsidePlugins<T>(fn: () => T): T {
  return work.exit(fn);
}

function onUncaught(e: unknown): void {
  const owner = work.getStore();
  if (owner) {
    hostLog.error(`${owner.label} failed in its own work: ${errorMessage(e)}; its work is dropped`);
    try {
      runOutsidePlugins(() => owner.fail(e));
    } catch (e2) {
      hostLog.error(`dropping the work of ${owner.label} failed: ${errorMessage(e2)}`);
    }
    return;
  }
  if (process.listenerCount('uncaughtException') > 1) return;
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
}

/** Installs the process-wide handler once. */
export function installPluginGuard(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', onUncaught);
}

/**
 * An emitter shared by sessions: a listener that throws is logged and removed, and the others
 * still hear the event, so one session's failing listener never fails another's call.
 */
export class GuardedEmitter extends EventEmitter {
  override emit(name: string | symbol, ...args: unknown[]): boolean {
    if (name === 'error') return super.emit(name, ...args);
    const listeners = this.rawListeners(name) as ((...a: unknown[]) => unknown)[];
    for (const l of listeners) {
      try {
        l.apply(this, args);
      } catch (e) {
        hostLog.error(`a listener of "${String(name)}" failed and was removed: ${errorMessage(e)}`);
        this.removeListener(name, l);
      }
    }
    return listeners.length > 0;
  }
}
