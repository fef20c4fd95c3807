-- A take finds the next free share of its envelope without walking the shares already taken.
CREATE INDEX money_shares_free ON money_shares (packet_id, seq) WHERE taker_id IS NULL;
