import type { ServiceContext } from '../context';
import type { PortalRepo } from './repo';
import type { SmsCodes } from './sms';

/** What the route modules of the portal backend share. */
export interface ApiDeps extends ServiceContext {
  repo: PortalRepo;
  sms: SmsCodes;
  /** Development mode only: the newest code sent to each number, standing in for the SMS gateway. */
  outbox: Map<string, string> | null;
  uploadsDir: string;
}
