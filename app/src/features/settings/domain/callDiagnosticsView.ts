/** What the diagnostics card shows for the system's answer (null: none yet, or the bridge failed). */
export interface CallDiagnosticsView {
  status: string;
  /** Allowed reads in the accent colour; the others are muted. */
  allowed: boolean;
  button: string;
  /** What the button does: ask for the permissions again, or open the system page. */
  action: 'request-permissions' | 'open-settings';
}

export function callDiagnosticsView(fullScreenAllowed: boolean | null): CallDiagnosticsView {
  if (fullScreenAllowed === true) {
    return {
      status: 'Full-screen incoming calls: allowed',
      allowed: true,
      button: 'Check call permissions',
      action: 'request-permissions',
    };
  }
  if (fullScreenAllowed === false) {
    return {
      status: 'Full-screen incoming calls: permission required',
      allowed: false,
      button: 'Open full-screen call settings',
      action: 'open-settings',
    };
  }
  return {
    status: 'Full-screen incoming calls: status unavailable',
    allowed: false,
    button: 'Check call permissions',
    action: 'request-permissions',
  };
}
