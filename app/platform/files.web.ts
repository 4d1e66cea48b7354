// Browser: the file's address (blob:, data: or a served path) is read into a Blob.
import type { Files } from './files';

export type { Files, LocalFileRef } from './files';

export const files: Files = {
  async appendToForm(form, field, file) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`Cannot read the local file (HTTP ${response.status})`);
    const blob = await response.blob();
    form.append(field, new Blob([blob], { type: file.type }), file.name);
  },
};
