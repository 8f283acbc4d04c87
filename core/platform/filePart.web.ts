import type { PickedFile } from './pickedFile';

// In the browser the picked URI (blob: or data:) is read into a Blob first.
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const picked = await (await fetch(file.uri)).blob();
  const blob = picked.type === file.type ? picked : new Blob([picked], { type: file.type });
  form.append(field, blob, file.name);
}
