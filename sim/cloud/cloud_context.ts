import type { CameraPeers } from './camera_peer';
import type { ControlState } from './control';
import type { Router } from './router';
import type { LangTable } from './routes/misc_routes';
import type { CloudStore } from './store';

export interface UploadedFile {
  field: string;
  filename: string;
  size: number;
  text: string;
}

/** What the parts of one simulated cloud share. */
export interface CloudContext {
  readonly store: CloudStore;
  readonly state: ControlState;
  readonly peers: CameraPeers;
  readonly langs: Map<string, LangTable>;
  /** Signs the object addresses the event routes hand out. */
  readonly signSecret: string;
  readonly router: Router;
  readonly uploads: UploadedFile[];
  /** Largest request body accepted. */
  readonly maxBody: number;
  /** "http://host:port" once the server listens. */
  origin: string;
}
