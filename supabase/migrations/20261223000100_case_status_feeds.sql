-- The case details follow their case while they are open: the agents' status changes reach the client
-- live. Row security decides, as for reads, who receives which row.
alter publication supabase_realtime add table public.removal_requests, public.review_requests;
