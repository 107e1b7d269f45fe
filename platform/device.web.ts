// The browser has no physical device to push to and no Android ID. A file of its own so that
// the web build never loads the device-info module, which parses the user agent when loaded.
export function isPhysicalDevice(): boolean {
  return false;
}

export function androidId(): string | null {
  return null;
}

export const platformName: string = 'web';
