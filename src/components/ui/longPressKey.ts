/**
 * The keyboard's long press: "F" (favourite) or the context-menu key, which would otherwise
 * open the browser's menu.
 */
export function isLongPressKey(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): boolean {
  if (event.key === 'ContextMenu') return true;
  return (
    (event.key === 'f' || event.key === 'F') && !event.altKey && !event.ctrlKey && !event.metaKey
  );
}
