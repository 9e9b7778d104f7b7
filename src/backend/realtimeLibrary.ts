// The live-changes library itself, in a file of its own so that its chunk says what it is.
export { RealtimeClient } from '@supabase/realtime-js';
