// A schema step as it ran: never edit it; a change is a new step.
/**
 * The orders by likes and by downloads carry the other counter (and the name) in their index, as on
 * PostgreSQL: a page's order and counters come from the index alone, without a visit to each effect's row.
 */
export default `
  -- The orders by counters carry the other counter too: a page's order and counters from the index alone.
  DROP INDEX community_sounds_downloads;
  CREATE INDEX community_sounds_downloads ON community_sounds(review_status, download_count, id, name, favorite_count);
  DROP INDEX community_sounds_favorites;
  CREATE INDEX community_sounds_favorites ON community_sounds(review_status, favorite_count, id, name, download_count);
`
