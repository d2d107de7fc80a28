// A schema step as it ran: never edit it; a change is a new step.
/** The orders by counters carry the other counter too. */
export default `
  -- The orders by counters carry the other counter too: a page's order and counters come from the index
  -- alone, without a visit to each effect's row.
  DROP INDEX community_sounds_downloads;
  CREATE INDEX community_sounds_downloads ON community_sounds(review_status, download_count DESC, id DESC)
    INCLUDE (favorite_count);
  DROP INDEX community_sounds_favorites;
  CREATE INDEX community_sounds_favorites ON community_sounds(review_status, favorite_count DESC, id DESC)
    INCLUDE (download_count);
  `
