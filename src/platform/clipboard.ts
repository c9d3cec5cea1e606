// Devices have no clipboard module in this app: texts are selectable and copied by the system.
export const CLIPBOARD_AVAILABLE = false;

export async function copyText(_text: string): Promise<boolean> {
  return false;
}
