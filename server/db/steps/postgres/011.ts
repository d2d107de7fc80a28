// A schema step as it ran: never edit it; a change is a new step.
/**
 * Schema step (PostgreSQL): functions that hold up when called with an empty `search_path`, as
 * `pg_restore` builds the indexes and the automatic ANALYZE reads their expressions. The two functions
 * of the name indexes name only built-ins, with their schema (and stay plain SQL that the planner inlines,
 * results unchanged, so the indexes stay valid); every other function of the schema keeps the schema it
 * was made in as its own `search_path`.
 */
export default `
  CREATE OR REPLACE FUNCTION tarnova_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS
    $$ SELECT pg_catalog.translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;
  CREATE OR REPLACE FUNCTION tarnova_tripled(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS
    $$ SELECT pg_catalog.regexp_replace(pg_catalog.translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), '(.)', '\\1\\1\\1', 'g') $$;
  DO $$
  DECLARE f regprocedure;
  BEGIN
    FOR f IN
      SELECT p.oid FROM pg_proc p
      WHERE p.pronamespace = current_schema()::regnamespace
        AND p.proname NOT IN ('tarnova_fold', 'tarnova_tripled')
        AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass
          AND d.objid = p.oid AND d.deptype = 'e')
    LOOP
      EXECUTE format('ALTER FUNCTION %s SET search_path = %I, pg_temp', f, current_schema());
    END LOOP;
  END $$;
`
