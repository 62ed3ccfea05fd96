import { hashSecret, verifySecret } from './secrets.js';

/**
 * Password and phrase hashing with a bound on how many run at once. scrypt runs on libuv's small
 * thread pool, which file reads share: a flood of logins would otherwise occupy every thread and
 * make each media fetch wait behind the hashes. The rest wait here, in arrival order.
 */
export class SecretHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly scrypt: { hash: typeof hashSecret; verify: typeof verifySecret } = { hash: hashSecret, verify: verifySecret },
  ) {}

  hash(secret: string): Promise<string> {
    return this.limited(() => this.scrypt.hash(secret));
  }

  verify(secret: string, stored: string): Promise<boolean> {
    return this.limited(() => this.scrypt.verify(secret, stored));
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so nobody can overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
