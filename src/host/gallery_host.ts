/**
 * The web host's answer to "com.pintaro.app/gallery": one dispatcher over the method modules,
 * which load on the first call: start-up needs none of them.
 */
import { type MethodCall, PlatformException, setMethodHandler } from '../platform/method_channel';

export const galleryChannel = 'com.pintaro.app/gallery';

type Methods = Record<string, (args: unknown) => unknown>;

let loading: Promise<Methods> | null = null;

function methods(): Promise<Methods> {
  loading ??= import('./gallery_methods').then(
    (m) => m.galleryMethods,
    (e) => {
      loading = null; // a failed load (a network hiccup) is tried again on the next call
      throw e;
    },
  );
  return loading;
}

export function installGalleryHost(): () => void {
  return setMethodHandler(galleryChannel, async (call: MethodCall) => {
    const all = await methods();
    const method = Object.hasOwn(all, call.method) ? all[call.method] : undefined;
    if (!method) throw new PlatformException('unimplemented', `Unknown method ${call.method}`);
    return method(call.arguments);
  });
}
