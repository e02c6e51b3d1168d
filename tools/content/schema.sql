-- The lexicon database file. Column names are part of the app's contract; keep them as they are.
CREATE TABLE orvane (
  id INTEGER PRIMARY KEY,
  docid TEXT NOT NULL UNIQUE,
  headline TEXT NOT NULL,
  letter TEXT NOT NULL,
  thumbtext TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL
);
-- Index chunks: one letter, above the id cursor, ascending.
CREATE INDEX orvane_letter_id ON orvane (letter, id);
-- Headline search scans this narrow index instead of the table with its bodies; it carries the six list
-- columns so that a match needs no table lookup.
CREATE INDEX orvane_headline_list ON orvane (headline, id, docid, letter, thumbtext, thumbnail);

-- The index letters, in the order the letter index shows them: a device without the lexicon rows
-- (an online reader's) still has them.
CREATE TABLE letters (letter TEXT NOT NULL);

CREATE TABLE userset (
  ispro INTEGER NOT NULL DEFAULT 0,
  noad INTEGER NOT NULL DEFAULT 0,
  interstitial INTEGER NOT NULL DEFAULT 0,
  imgtotal INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT 'purple',
  font TEXT NOT NULL DEFAULT 'Roboto',
  fontsize TEXT NOT NULL DEFAULT 'small',
  favwords TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE stats (
  totalarts INTEGER NOT NULL DEFAULT 0,
  totaltime INTEGER NOT NULL DEFAULT 0,
  todayarts INTEGER NOT NULL DEFAULT 0,
  todaytime INTEGER NOT NULL DEFAULT 0,
  lastday INTEGER NOT NULL DEFAULT 0,
  articles TEXT NOT NULL DEFAULT '[]',
  artcount INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  docid TEXT NOT NULL,
  docdate TEXT NOT NULL,
  headline TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  thumbtext TEXT NOT NULL DEFAULT ''
);
CREATE INDEX history_docid ON history (docid);

CREATE TABLE favs (
  docid TEXT NOT NULL,
  headline TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  thumbtext TEXT NOT NULL DEFAULT ''
);
CREATE INDEX favs_docid ON favs (docid);

-- The content version this copy holds (one row), when the device last asked the service for a newer one,
-- and an update under way (JSON), so that the next start resumes it.
CREATE TABLE lexversion (
  version TEXT NOT NULL DEFAULT '',
  checked INTEGER NOT NULL DEFAULT 0,
  pending TEXT NOT NULL DEFAULT ''
);
