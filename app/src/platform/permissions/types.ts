/** Run-time permissions; each asks the user when needed and answers whether it is granted. */
export interface PermissionsAdapter {
  requestMicrophone(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
}
