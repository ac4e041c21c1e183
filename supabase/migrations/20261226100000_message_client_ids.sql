-- A client's message carries the id that the phone chose for it, so that a message sent again after a
-- lost answer (or from the phone's outbox after a restart) is refused as a copy instead of stored twice.
-- The id stays the primary key: the same message can exist once only, whoever resends it. Row security
-- is unchanged (the client still writes as "client" into their own conversation only); a message
-- without an id still gets one from the database.
grant insert (id) on public.messages to authenticated;
