/**
 * Photo, camera, video and file pickers (expo-image-picker, expo-document-picker; both have
 * browser versions). Photos are reduced on the device before they are sent: at most 2000 px
 * wide, JPEG quality 82. A cancelled picker yields nothing; a picker that cannot open throws.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export interface PickedFile {
  /** Local path or platform address; "" when the picker gave none. */
  path: string;
  name: string;
}

export interface PickersPort {
  images(source: 'gallery' | 'camera'): Promise<PickedFile[]>;
  video(): Promise<PickedFile | null>;
  /** null when cancelled. */
  files(): Promise<PickedFile[] | null>;
}

export const MAX_IMAGE_WIDTH = 2000;
export const IMAGE_QUALITY = 0.82;
export const MAX_VIDEO_SECONDS = 300;

function lastSegment(uri: string): string {
  const clean = uri.split(/[?#]/)[0];
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1)) || 'file';
}

function withExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.' + ext;
}

/** Re-encodes a photo wider than the limit; smaller ones keep the picker's own compression. */
async function reduced(asset: ImagePicker.ImagePickerAsset): Promise<PickedFile> {
  const name = asset.fileName || lastSegment(asset.uri);
  if (!(asset.width > MAX_IMAGE_WIDTH)) return { path: asset.uri, name };
  const ref = await ImageManipulator.manipulate(asset.uri).resize({ width: MAX_IMAGE_WIDTH }).renderAsync();
  const out = await ref.saveAsync({ compress: IMAGE_QUALITY, format: SaveFormat.JPEG });
  return { path: out.uri, name: withExtension(name, 'jpg') };
}

async function images(source: 'gallery' | 'camera'): Promise<PickedFile[]> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return [];
    result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: IMAGE_QUALITY,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: IMAGE_QUALITY,
    });
  }
  if (result.canceled) return [];
  return Promise.all(result.assets.map(reduced));
}

async function video(): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['videos'],
    videoMaxDuration: MAX_VIDEO_SECONDS,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { path: asset.uri, name: asset.fileName || lastSegment(asset.uri) };
}

async function files(): Promise<PickedFile[] | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: false });
  if (result.canceled) return null;
  return result.assets.map((a) => ({ path: a.uri ?? '', name: a.name || lastSegment(a.uri ?? '') }));
}

export function createPickers(): PickersPort {
  return { images, video, files };
}
