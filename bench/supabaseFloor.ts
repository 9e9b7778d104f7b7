/**
 * The floor of the page-weight benchmark: `@supabase/supabase-js` alone, made once and used for
 * what the app asks of it (a session, a table read, a procedure, a function, a live channel),
 * built and minified like the pages.
 */
import { createClient } from '@supabase/supabase-js';

const client = createClient(location.origin, 'anon-key');
void client.auth.getSession().then(({ data }) => console.log(data.session?.user.id));
void client
  .from('calendars')
  .select('id')
  .then(({ data }) => console.log(data));
void client.rpc('is_app_admin').then(({ data }) => console.log(data));
void client.functions.invoke('hello', { body: {} }).then(({ error }) => console.log(error));
client.channel('floor').subscribe((status) => console.log(status));
