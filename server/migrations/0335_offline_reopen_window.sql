-- How long after its last online sign-in a till may be reopened without the network by the
-- password kept on the device: whole hours, 0 turns it off, at most a week. Managers change
-- it through the store row's update rule; cashiers only read it.
ALTER TABLE public.stores
  ADD COLUMN offline_reopen_hours integer NOT NULL DEFAULT 24
    CONSTRAINT stores_offline_reopen_hours_range CHECK (offline_reopen_hours BETWEEN 0 AND 168);
