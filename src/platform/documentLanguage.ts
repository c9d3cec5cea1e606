/** Devices have no page whose language needs telling; the web variant sets `<html lang>`. */
export function setDocumentLanguage(_code: string): void {}
