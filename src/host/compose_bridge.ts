/** "composeStamp" and "photoInfo": the bridge to the compose worker. */
import { PlatformException } from '../platform/method_channel';

export async function composeStamp(_args: unknown): Promise<unknown> {
  throw new PlatformException('unimplemented', 'composeStamp is not available yet');
}

export async function photoInfo(_args: unknown): Promise<unknown> {
  return null;
}
