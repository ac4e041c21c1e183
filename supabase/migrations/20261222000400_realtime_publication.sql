-- The app follows its notifications and the messages of its conversation live.
alter publication supabase_realtime add table public.notifications, public.messages;
