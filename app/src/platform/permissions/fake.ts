import type { PermissionsAdapter } from './types';

/** Grants or refuses as set; counts the requests. */
export class FakePermissions implements PermissionsAdapter {
  microphone = true;
  camera = true;
  microphoneRequests = 0;
  cameraRequests = 0;
  async requestMicrophone(): Promise<boolean> {
    this.microphoneRequests += 1;
    return this.microphone;
  }
  async requestCamera(): Promise<boolean> {
    this.cameraRequests += 1;
    return this.camera;
  }
}
