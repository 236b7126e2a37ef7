// In-memory stand-in for the phone's keychain, which cannot run under Node.
const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

/** Test helper: the raw contents, to check what actually reached the store. */
export function __items(): Map<string, string> {
  return items;
}
