import { requestRecordingPermissionsAsync } from 'expo-audio';
import { requestCameraPermissionsAsync } from 'expo-image-picker';
import type { PermissionsAdapter } from './types';

export const permissions: PermissionsAdapter = {
  async requestMicrophone() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async requestCamera() {
    return (await requestCameraPermissionsAsync()).granted;
  },
};
