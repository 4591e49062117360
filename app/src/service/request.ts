// The request channel. Contract used by every service table and screen:
//
//   export interface Envelope<T = any> { code: number; message: string; content: T }
//   export interface Failure { status: number; body?: any }
//   export interface Pending<T = Envelope> {
//     then(onAnswer?: (env: T) => void, onFail?: (f: Failure) => void): Pending<T>;
//   }
//   export function send(method: 'POST' | 'GET', url: string, body?: unknown): Pending;
//   export function setSignInHeaders(token: string, userId: number | string): void;
//
// A transport failure with no failure handler attached never surfaces as an unhandled rejection.
export {};
