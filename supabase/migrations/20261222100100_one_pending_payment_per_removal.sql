-- A removal has at most one payment waiting to be paid. A new checkout for the same case (after the
-- payment sheet was closed, or failed) takes the place of the waiting one instead of adding a second
-- "pending" line to the client's payment history.
create unique index payments_one_pending_per_removal
  on public.payments (removal_request_id)
  where status = 'pending';
