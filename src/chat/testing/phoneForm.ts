// React Native's FormData sends the file behind a {uri, name, type} value with
// that name and type; this stand-in does the same over Node's own form, with
// the file's content as the phone's file system holds it.
import { File } from 'expo-file-system';

export class PhoneFormData extends FormData {
  append(name: string, value: unknown, fileName?: string): void {
    const file = value as { uri?: string; name?: string; type?: string };
    if (typeof value === 'object' && value !== null && typeof file.uri === 'string') {
      const bytes = new Blob([new File(file.uri).textSync()], { type: file.type });
      return super.append(name, bytes, file.name);
    }
    return fileName === undefined
      ? super.append(name, value as string)
      : super.append(name, value as Blob, fileName);
  }
}
