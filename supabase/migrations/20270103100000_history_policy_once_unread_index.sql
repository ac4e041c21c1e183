-- The case history's read policy looked up the removal request of every history row it passed, one
-- index probe per row. The caller's own removal requests are now gathered once per statement (a
-- subquery that refers to no column of the history row, so Postgres runs it once and hashes it) and each
-- row is checked against that set. Who may read what is unchanged.
drop policy "removal_status_history: read own requests" on public.removal_status_history;

create policy "removal_status_history: read own requests" on public.removal_status_history
  for select to authenticated
  using (
    removal_request_id in (
      select r.id
      from public.removal_requests r
      where r.created_by = (select auth.uid())
    )
  );

-- "Mark all read" and the unread count look only at a user's unread notifications; without this index
-- they walk every notification the user ever received.
create index notifications_user_unread_idx on public.notifications (user_id) where read_at is null;
