import { sql, type Kysely } from 'kysely'

// Frozen: never import application code here, never edit once landed.
// A provider's transaction id settles a payment once; refunds are recorded before they are asked for.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table payments add column provider_txn text`.execute(db)
  await sql`create unique index payments_provider_txn_idx on payments (pay_type, provider_txn)
    where provider_txn is not null`.execute(db)
  await sql`create table payment_refunds (
    id serial primary key,
    payment_id integer not null references payments(id),
    refund_no text not null unique,
    amount numeric(14,2) not null check (amount > 0),
    reason text not null,
    status text not null default 'pending' check (status in ('pending', 'done', 'failed')),
    provider_ref text,
    error text,
    created_at timestamptz not null default now(),
    done_at timestamptz
  )`.execute(db)
  await sql`create index payment_refunds_payment_idx on payment_refunds (payment_id)`.execute(db)
}
