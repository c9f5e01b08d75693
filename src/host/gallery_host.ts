/**
 * The web host's answer to "com.pintaro.app/gallery": one dispatcher over the method modules,
 * which load on the first call: start-up needs none of them.
 */
import { type MethodCall, PlatformException, setMethodHandler } from '../platform/method_channel';
import { setPermissionProvider } from '../platform/permissions';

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
  // The storage grant is the web gallery's: asked about before any gallery call, it loads it.
  const gallery = async () => (await import('./web_gallery')).webGallery();
  setPermissionProvider('storage', {
    status: async () => (await gallery()).permissionStatus(),
    request: async () => (await gallery()).requestPermission(),
  });
  return setMethodHandler(galleryChannel, async (call: MethodCall) => {
    const all = await methods();
    const method = Object.hasOwn(all, call.method) ? all[call.method] : undefined;
    if (!method) throw new PlatformException('unimplemented', `Unknown method ${call.method}`);
    return method(call.arguments);
  });
}
