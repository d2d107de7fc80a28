// A schema step as it ran: never edit it; a change is a new step.
/**
 * The order indexes carry the id and the name as well, so a search with many matches tests names on the
 * index entries while it walks the order, and reads only the rows of its page.
 */
export default `
  DROP INDEX community_sounds_status;
  CREATE INDEX community_sounds_status ON community_sounds(review_status, reviewed_at, id, name);
  DROP INDEX community_sounds_downloads;
  CREATE INDEX community_sounds_downloads ON community_sounds(review_status, download_count, id, name);
  DROP INDEX community_sounds_favorites;
  CREATE INDEX community_sounds_favorites ON community_sounds(review_status, favorite_count, id, name);
  DROP INDEX community_sounds_created;
  CREATE INDEX community_sounds_created ON community_sounds(review_status, created_at, id, name);
`
