import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// A warehouse page shows how many rows and units the compartment holds: kept per user and
// compartment by a trigger in the same statement as every change of bag_items, so reading them
// costs one row however long the user's history is. The page itself is served by a partial index
// on its filter and order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table bag_totals (
    user_id integer not null references users(id),
    type smallint not null,
    rows integer not null default 0 check (rows >= 0),
    units bigint not null default 0 check (units >= 0),
    primary key (user_id, type)
  )`.execute(db)
  // a first row is inserted; a decrease always finds its row (the units it takes were counted), and
  // is an update because the check constraints apply to an insert's values before any conflict
  await sql`create function bag_totals_apply(uid integer, t smallint, d_rows integer, d_units bigint)
    returns void language plpgsql as $$
    begin
      if d_rows >= 0 and d_units >= 0 then
        insert into bag_totals (user_id, type, rows, units) values (uid, t, d_rows, d_units)
        on conflict (user_id, type) do update
          set rows = bag_totals.rows + excluded.rows, units = bag_totals.units + excluded.units;
      else
        update bag_totals set rows = rows + d_rows, units = units + d_units where user_id = uid and type = t;
      end if;
    end
  $$`.execute(db)
  // only rows holding something count (num > 0), as the page lists them
  await sql`create function bag_totals_track() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.num > 0 then
        if tg_op = 'UPDATE' and new.num > 0 and new.user_id = old.user_id and new.type = old.type then
          if new.num <> old.num then
            perform bag_totals_apply(new.user_id, new.type, 0, new.num::bigint - old.num);
          end if;
          return null;
        end if;
        perform bag_totals_apply(old.user_id, old.type, -1, -old.num::bigint);
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.num > 0 then
        perform bag_totals_apply(new.user_id, new.type, 1, new.num::bigint);
      end if;
      return null;
    end
  $$`.execute(db)
  await sql`create trigger bag_totals_track after insert or update of num, user_id, type or delete on bag_items
    for each row execute function bag_totals_track()`.execute(db)
  await sql`insert into bag_totals (user_id, type, rows, units)
    select user_id, type, count(*), sum(num) from bag_items where num > 0 group by user_id, type`.execute(db)
  await sql`create index bag_items_page_idx on bag_items (user_id, type, id desc) where num > 0`.execute(db)
  // the parcel list without a status filter, newest first
  await sql`create index parcels_user_all_idx on parcels (user_id, id desc)`.execute(db)
}
