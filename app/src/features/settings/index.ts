// The settings feature's public face. Its pages load on their own through the route table.
export type { CallDiagnostics } from './application/CallDiagnostics';
