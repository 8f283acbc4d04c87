import type { PickedFile } from './pickedFile';

// React Native's FormData sends a file from its URI when given this shape.
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
