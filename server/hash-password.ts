// Prints the scrypt hash of a password for server/accounts.json.
// Usage: npx tsx server/hash-password.ts            (reads the password from standard input)
import { hashPassword } from './accounts';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const password = Buffer.concat(chunks)
  .toString('utf8')
  .replace(/\r?\n$/, '');
if (password === '') {
  console.error('Give the password on standard input, e.g.: printf %s "secret" | npx tsx server/hash-password.ts');
  process.exit(1);
}
console.log(await hashPassword(password));
