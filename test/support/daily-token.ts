/**
 * Prints today's daily access token for a key (what a venue's back office tells the staff):
 *
 *   npx tsx test/support/daily-token.ts <key>        (or with PEDIDO_TOKEN_KEY set and no argument)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAILY_TOKEN_KEY_VARIABLE, dailyToken, isDailyTokenKey } from '../../host/access-check';

export { dailyToken };

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);

if (isMain) {
  const key = (process.argv[2] ?? process.env[DAILY_TOKEN_KEY_VARIABLE] ?? '').trim();
  if (!isDailyTokenKey(key)) {
    console.error(`Uso: npx tsx test/support/daily-token.ts <chave de 64 letras e dígitos> (ou defina ${DAILY_TOKEN_KEY_VARIABLE})`);
    process.exit(2);
  }
  console.log(dailyToken(key, new Date()));
}
