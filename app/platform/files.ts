// Local files handed to multipart uploads. The phone's FormData reads a file itself when given
// its address, name and type.

/** A local file: its address (a file:// URI or a path), content type and the file name to send. */
export interface LocalFileRef {
  uri: string;
  type: string;
  name: string;
}

export interface Files {
  /** Adds the file as a part of the form; raises when the file cannot be read. */
  appendToForm(form: FormData, field: string, file: LocalFileRef): Promise<void>;
}

export const files: Files = {
  async appendToForm(form, field, file) {
    // React Native's FormData takes this record in place of a Blob and streams the file.
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  },
};
