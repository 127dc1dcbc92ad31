// File-name helpers shared by every subsystem.

/** The lower-cased text after the last "." of a name; empty without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The name without its last extension; a name whose only dot is its first character stays whole. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? name : name.slice(0, dot);
}
