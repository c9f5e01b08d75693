/** The web host's answer to "com.pintaro.app/location" and its update stream. */

export function installLocationHost(): () => void {
  return () => {};
}
