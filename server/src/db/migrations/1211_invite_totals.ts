import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// The invitation page shows how many users one brought in (both levels) and lists either level
// newest first. Each user carries the inviter's inviter (`gpid`) beside the inviter (`pid`), so the
// second level is one index range like the first; and the two counts are kept per inviter by a
// trigger in the statement of every change of users.pid, so reading them is one row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table users add column gpid integer references users(id)`.execute(db)
  await sql`update users u set gpid = p.pid from users p where p.id = u.pid and p.pid is not null`.execute(db)
  await sql`create index users_gpid_page_idx on users (gpid, id desc) where gpid is not null`.execute(db)
  await sql`create table invite_totals (
    user_id integer primary key references users(id),
    direct integer not null default 0 check (direct >= 0),
    second integer not null default 0 check (second >= 0)
  )`.execute(db)
  // a first row is inserted; a decrease always finds its row (the user it takes was counted)
  await sql`create function invite_totals_apply(uid integer, d_direct integer, d_second integer)
    returns void language plpgsql as $$
    begin
      if uid is null or (d_direct = 0 and d_second = 0) then
        return;
      end if;
      if d_direct >= 0 and d_second >= 0 then
        insert into invite_totals (user_id, direct, second) values (uid, d_direct, d_second)
        on conflict (user_id) do update
          set direct = invite_totals.direct + excluded.direct, second = invite_totals.second + excluded.second;
      else
        update invite_totals set direct = direct + d_direct, second = second + d_second where user_id = uid;
      end if;
    end
  $$`.execute(db)
  // gpid follows pid: set from the inviter's row on every write of pid
  await sql`create function users_gpid_fill() returns trigger language plpgsql as $$
    begin
      new.gpid := (select p.pid from users p where p.id = new.pid);
      return new;
    end
  $$`.execute(db)
  await sql`create trigger users_gpid_fill before insert or update of pid on users
    for each row execute function users_gpid_fill()`.execute(db)
  // a row counts once for its pid (direct) and once for its gpid (second level); a changed pid
  // also moves the second level of the user's own invitees (their gpid, which fires this again)
  await sql`create function invite_totals_track() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        perform invite_totals_apply(new.pid, 1, 0);
        perform invite_totals_apply(new.gpid, 0, 1);
      elsif tg_op = 'DELETE' then
        perform invite_totals_apply(old.pid, -1, 0);
        perform invite_totals_apply(old.gpid, 0, -1);
      else
        if new.pid is distinct from old.pid then
          perform invite_totals_apply(old.pid, -1, 0);
          perform invite_totals_apply(new.pid, 1, 0);
          update users set gpid = new.pid where pid = new.id and gpid is distinct from new.pid;
        end if;
        if new.gpid is distinct from old.gpid then
          perform invite_totals_apply(old.gpid, 0, -1);
          perform invite_totals_apply(new.gpid, 0, 1);
        end if;
      end if;
      return null;
    end
  $$`.execute(db)
  await sql`create trigger invite_totals_track after insert or update of pid, gpid or delete on users
    for each row execute function invite_totals_track()`.execute(db)
  await sql`insert into invite_totals (user_id, direct, second)
    select u.id,
      (select count(*) from users c where c.pid = u.id),
      (select count(*) from users c where c.gpid = u.id)
    from users u where exists (select 1 from users c where c.pid = u.id)`.execute(db)
}
