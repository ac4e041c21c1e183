-- A request filed from the phone may be sent again when its answer was lost (a tunnel, a server that
-- stopped after its commit). The phone chooses the request's identifier when the client starts the
-- filing and sends the same one with every retry: the primary key refuses the second row, and the phone
-- then finds the row it already wrote. The database still chooses the identifier of a row sent without
-- one.
grant insert (id) on public.review_requests to authenticated;
grant insert (id) on public.removal_requests to authenticated;
