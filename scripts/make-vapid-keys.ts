/**
 * Prints a new VAPID key pair for a hosted project, as the two function secrets and the pages'
 * build setting: `npx tsx scripts/make-vapid-keys.ts`. The local server makes its own.
 */
import { generateVapidKeys } from '../supabase/functions/_shared/webPush.ts';

const keys = await generateVapidKeys();
console.log(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
console.log(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
console.log(`VITE_WEB_PUSH_PUBLIC_KEY=${keys.publicKey}`);
