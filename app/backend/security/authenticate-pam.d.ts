// The PAM module is optional: it is built only where the PAM headers are installed.
declare module 'authenticate-pam' {
  export function authenticate(user: string, password: string, done: (error?: unknown) => void, options?: { serviceName?: string; remoteHost?: string }): void;
}
