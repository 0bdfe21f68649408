/** A tab: its title (keyed by position) or a record keyed by its id. */
export type TabItem = string | { id: number | string; title: string }
