/*
 * Opens the SQLite file that holds the school's data and brings its tables, indexes and triggers
 * to the newest layout before anyone reads it. The layout is a list of SQL steps, and the number
 * stored in the file tells how many of them it has had. openDatabase sets up the connection and
 * hands it to migrate, which runs the steps still due, in order, each together with its new
 * number. A file numbered beyond the list is refused with NewerDatabase. Code that needs an older
 * layout looks its number up by a step's name and passes it to migrate as the place to stop.
 */
import Database from 'better-sqlite3'
import type { Database as DB } from 'better-sqlite3'

/** One step of the schema: its name says what it does; its place in the list is the version it leads to. */
interface Migration {
  /**
   * Besides describing the step, this is the key versionBefore searches by, matched exactly. It
   * must therefore be unique in the list, as a search finds the first of two equal names, and a
   * reworded name has to be changed at its lookups too.
   */
  readonly name: string
  /**
   * One or more statements, run in a single go inside a transaction that migrate opens, so the
   * text must not begin or commit one itself; the BEGIN … END of a trigger body is no transaction
   * and is fine. Old databases have rows already: a column added as NOT NULL needs a default other
   * than NULL, as remark and starlevel have, or SQLite refuses it, while a column without one,
   * such as submitted_at, has to allow NULL.
   */
  readonly sql: string
}

// Each step moves the database one version on (PRAGMA user_version); steps are never edited once
// shipped, nor moved: step n leads to version n, as the databases out there have counted them.
const migrations: readonly Migration[] = [
  {
    name: 'creates the school: users, classes, homework, notices, evaluations, medals and likes',
    sql: `
  CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);

  -- only a digest of each request key is kept
  CREATE TABLE request_key (digest TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
  CREATE INDEX request_key_expiry ON request_key (expires_at);

  -- kind: 1 pupil, 3 teacher
  CREATE TABLE user (
    id TEXT PRIMARY KEY,
    login TEXT UNIQUE,
    name TEXT NOT NULL,
    kind INTEGER NOT NULL CHECK (kind IN (1, 3)),
    photo TEXT NOT NULL DEFAULT '',
    pwd_hash TEXT NOT NULL
  );

  CREATE TABLE class (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE class_member (
    class_id TEXT NOT NULL REFERENCES class (id),
    user_id TEXT NOT NULL REFERENCES user (id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (class_id, user_id)
  );
  CREATE INDEX class_member_user ON class_member (user_id, sort);

  CREATE TABLE homework (
    id TEXT PRIMARY KEY,
    class_id TEXT NOT NULL REFERENCES class (id),
    teacher_id TEXT NOT NULL REFERENCES user (id),
    subject TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    complete_time TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX homework_class ON homework (class_id, created_at);

  -- state: 0 draft, 1 submitted
  CREATE TABLE homework_finish (
    id TEXT PRIMARY KEY,
    homework_id TEXT NOT NULL REFERENCES homework (id),
    student_id TEXT NOT NULL REFERENCES user (id),
    state INTEGER NOT NULL CHECK (state IN (0, 1)),
    content TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL,
    UNIQUE (homework_id, student_id)
  );

  CREATE TABLE notice (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    author_id TEXT NOT NULL REFERENCES user (id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE competence (id TEXT PRIMARY KEY, area TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE eval_category (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE eval_period (id TEXT PRIMARY KEY, name TEXT NOT NULL, is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)));

  -- role: 2 parent, 5 self
  CREATE TABLE eval_item (
    id TEXT PRIMARY KEY,
    class_id TEXT NOT NULL REFERENCES class (id),
    category_id TEXT NOT NULL REFERENCES eval_category (id),
    role INTEGER NOT NULL CHECK (role IN (2, 5)),
    subject TEXT NOT NULL,
    method TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX eval_item_class ON eval_item (class_id, role, sort);

  CREATE TABLE eval_option (
    item_id TEXT NOT NULL REFERENCES eval_item (id),
    no INTEGER NOT NULL,
    content TEXT NOT NULL,
    score INTEGER NOT NULL,
    PRIMARY KEY (item_id, no)
  );

  CREATE TABLE eval_choice (
    id INTEGER PRIMARY KEY,
    item_id TEXT NOT NULL,
    option_no INTEGER NOT NULL,
    score INTEGER NOT NULL,
    competence_id TEXT REFERENCES competence (id),
    evaluator_id TEXT NOT NULL REFERENCES user (id),
    pupil_id TEXT NOT NULL REFERENCES user (id),
    created_at TEXT NOT NULL,
    FOREIGN KEY (item_id, option_no) REFERENCES eval_option (item_id, no)
  );
  CREATE INDEX eval_choice_pupil ON eval_choice (pupil_id, created_at);
  CREATE INDEX eval_choice_time ON eval_choice (created_at);

  CREATE TABLE eval_like (
    id INTEGER PRIMARY KEY,
    item_id TEXT NOT NULL REFERENCES eval_item (id),
    giver_id TEXT NOT NULL REFERENCES user (id),
    pupil_id TEXT NOT NULL REFERENCES user (id),
    remark TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX eval_like_pupil ON eval_like (pupil_id, created_at);
  CREATE INDEX eval_like_time ON eval_like (created_at);

  CREATE TABLE medal (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE medal_award (
    id INTEGER PRIMARY KEY,
    medal_id TEXT NOT NULL REFERENCES medal (id),
    pupil_id TEXT NOT NULL REFERENCES user (id),
    giver_id TEXT NOT NULL REFERENCES user (id),
    comment TEXT NOT NULL,
    mode TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX medal_award_pupil ON medal_award (pupil_id, created_at);

  -- likes between users; kind 0 is a like on a homework work, 2 a scored like between pupils
  CREATE TABLE click_like (
    id INTEGER PRIMARY KEY,
    relate_id TEXT NOT NULL,
    click_user TEXT NOT NULL REFERENCES user (id),
    be_click_user TEXT NOT NULL REFERENCES user (id),
    click_type INTEGER NOT NULL,
    remark TEXT NOT NULL,
    score INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX click_like_target ON click_like (be_click_user, created_at);
  `,
  },
  {
    name: 'keeps the sessions that logins open',
    sql: `
  -- sessions opened by a login; only a digest of each token is kept
  CREATE TABLE session (
    digest TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES user (id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX session_user ON session (user_id, expires_at);
  CREATE INDEX session_expiry ON session (expires_at);
  `,
  },
  {
    name: 'adds honors and the points mall',
    sql: `
  -- honors a pupil holds, and their pictures in the order uploaded (file: a path under Uploads)
  CREATE TABLE honor (
    id TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES user (id),
    sender_id TEXT NOT NULL REFERENCES user (id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    state INTEGER NOT NULL,
    remark TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX honor_student ON honor (student_id, created_at);
  CREATE INDEX honor_time ON honor (created_at);
  CREATE TABLE honor_picture (
    id INTEGER PRIMARY KEY,
    honor_id TEXT NOT NULL REFERENCES honor (id),
    file TEXT NOT NULL
  );
  CREATE INDEX honor_picture_honor ON honor_picture (honor_id, id);

  -- the points mall: stock never goes below zero, and each exchange keeps the points it spent
  CREATE TABLE product_type (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE product (
    id TEXT PRIMARY KEY,
    type_id TEXT NOT NULL REFERENCES product_type (id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    image TEXT NOT NULL,
    level_name TEXT NOT NULL,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    sold INTEGER NOT NULL CHECK (sold >= 0),
    description TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX product_type_sort ON product (type_id, sort);
  CREATE TABLE product_exchange (
    id INTEGER PRIMARY KEY,
    product_id TEXT NOT NULL REFERENCES product (id),
    pupil_id TEXT NOT NULL REFERENCES user (id),
    points INTEGER NOT NULL CHECK (points >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX product_exchange_pupil ON product_exchange (pupil_id);
  `,
  },
  {
    name: 'adds the question bank',
    sql: `
  -- the question bank: single-choice questions numbered 1, 2, 3 … in practice order
  CREATE TABLE tk_question (
    no INTEGER PRIMARY KEY,
    module TEXT NOT NULL,
    title TEXT NOT NULL,
    options TEXT NOT NULL, -- JSON: [{"Item1": "A", "Item2": "..."}, …]
    answer TEXT NOT NULL
  );
  -- the highest question number a user has answered in practice
  CREATE TABLE tk_progress (
    user_id TEXT PRIMARY KEY REFERENCES user (id),
    last INTEGER NOT NULL
  );
  -- the wrong-question book, in the order its questions come up
  CREATE TABLE tk_wrong (
    user_id TEXT NOT NULL REFERENCES user (id),
    question_no INTEGER NOT NULL REFERENCES tk_question (no),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, question_no)
  );
  CREATE INDEX tk_wrong_order ON tk_wrong (user_id, position);

  CREATE TABLE tk_paper (id TEXT PRIMARY KEY, name TEXT NOT NULL);
  -- seq numbers a paper's questions 1, 2, 3 … in the order they are set
  CREATE TABLE tk_paper_question (
    paper_id TEXT NOT NULL REFERENCES tk_paper (id),
    seq INTEGER NOT NULL,
    question_no INTEGER NOT NULL REFERENCES tk_question (no),
    score INTEGER NOT NULL,
    PRIMARY KEY (paper_id, seq)
  );
  -- kind: 1 a school test set for a class, 4 a self test open to every pupil
  CREATE TABLE tk_exam (
    no INTEGER PRIMARY KEY,
    paper_id TEXT NOT NULL REFERENCES tk_paper (id),
    name TEXT NOT NULL,
    kind INTEGER NOT NULL CHECK (kind IN (1, 4)),
    class_id TEXT REFERENCES class (id),
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    minutes INTEGER NOT NULL
  );
  -- one result per exam and user: the first hand-in counts
  CREATE TABLE tk_result (
    exam_no INTEGER NOT NULL REFERENCES tk_exam (no),
    user_id TEXT NOT NULL REFERENCES user (id),
    score INTEGER NOT NULL,
    full_marks INTEGER NOT NULL,
    level TEXT NOT NULL,
    answers TEXT NOT NULL,
    finished_at TEXT NOT NULL,
    PRIMARY KEY (exam_no, user_id)
  );
  `,
  },
  {
    name: 'gives homework a comment, a rating and files',
    sql: `
  -- homework: the teacher's comment, the teacher's rating of a work, and the files of both
  ALTER TABLE homework ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE homework_finish ADD COLUMN score TEXT NOT NULL DEFAULT '';
  ALTER TABLE homework_finish ADD COLUMN starlevel INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE homework_finish ADD COLUMN submitted_at TEXT;

  -- a file of a homework (the teacher's) or of a pupil's work; file is the name under Uploads/homework
  CREATE TABLE homework_attach (
    id TEXT PRIMARY KEY,
    homework_id TEXT REFERENCES homework (id),
    finish_id TEXT REFERENCES homework_finish (id),
    name TEXT NOT NULL,
    file TEXT NOT NULL,
    sort INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    CHECK ((homework_id IS NULL) <> (finish_id IS NULL))
  );
  CREATE INDEX homework_attach_homework ON homework_attach (homework_id, sort);
  CREATE INDEX homework_attach_finish ON homework_attach (finish_id, sort);

  -- one like per liker and work
  CREATE UNIQUE INDEX click_like_work_once ON click_like (relate_id, click_user) WHERE click_type = 0;
  CREATE INDEX click_like_relate ON click_like (relate_id, click_type, created_at);
  `,
  },
  {
    name: 'gives medals a picture and pupils a number',
    sql: `
  -- medals: a picture (a name under Uploads) for each medal, the pupils' numbers for the search
  ALTER TABLE medal ADD COLUMN picture TEXT NOT NULL DEFAULT '';
  ALTER TABLE user ADD COLUMN number TEXT NOT NULL DEFAULT '';
  CREATE INDEX medal_award_pupil_medal ON medal_award (pupil_id, medal_id, created_at);
  CREATE INDEX click_like_giver ON click_like (click_user, created_at);
  `,
  },
  {
    name: "signs request keys instead of storing them, and sums the reports' points per day",
    sql: `
  -- request keys are signed and carry their expiry: nothing is stored per key
  DROP TABLE request_key;

  -- The points of the term reports, kept up to date on every write, so that a report reads the
  -- rows of the pupil, of the class and of the school only (pupil_id '' holds the school's sums).
  -- points_day: each choice's score on the day it was saved, each like one point on its day.
  -- points_replaced: the scores of choices saved on day that a later choice of the same evaluator,
  -- item and pupil replaced on until. A range of days [from, to) counts
  --   points_day in the range - points_replaced with day >= from and until < to,
  -- that is each evaluator's latest choice in the range, and every like.
  ALTER TABLE eval_choice ADD COLUMN superseded_at TEXT;
  CREATE INDEX eval_choice_key ON eval_choice (pupil_id, item_id, evaluator_id, created_at);
  CREATE TABLE points_day (
    pupil_id TEXT NOT NULL,
    day TEXT NOT NULL,
    category_id TEXT NOT NULL,
    pts INTEGER NOT NULL,
    PRIMARY KEY (pupil_id, day, category_id)
  ) WITHOUT ROWID;
  CREATE TABLE points_replaced (
    pupil_id TEXT NOT NULL,
    day TEXT NOT NULL,
    until TEXT NOT NULL,
    category_id TEXT NOT NULL,
    pts INTEGER NOT NULL,
    PRIMARY KEY (pupil_id, day, until, category_id)
  ) WITHOUT ROWID;

  WITH nx AS (
    SELECT id, LEAD(created_at) OVER (PARTITION BY pupil_id, item_id, evaluator_id ORDER BY created_at, id) AS sup
    FROM eval_choice
  )
  UPDATE eval_choice SET superseded_at = nx.sup FROM nx WHERE nx.id = eval_choice.id;

  INSERT INTO points_day (pupil_id, day, category_id, pts)
    SELECT CASE s.school WHEN 1 THEN '' ELSE t.pupil_id END, t.day, t.category_id, SUM(t.pts)
    FROM (
      SELECT c.pupil_id, substr(c.created_at, 1, 10) AS day, i.category_id, c.score AS pts
      FROM eval_choice c JOIN eval_item i ON i.id = c.item_id JOIN user u ON u.id = c.pupil_id AND u.kind = 1
      UNION ALL
      SELECT l.pupil_id, substr(l.created_at, 1, 10), i.category_id, 1
      FROM eval_like l JOIN eval_item i ON i.id = l.item_id JOIN user u ON u.id = l.pupil_id AND u.kind = 1
    ) t CROSS JOIN (SELECT 0 AS school UNION ALL SELECT 1) s
    GROUP BY 1, 2, 3;

  INSERT INTO points_replaced (pupil_id, day, until, category_id, pts)
    SELECT CASE s.school WHEN 1 THEN '' ELSE c.pupil_id END, substr(c.created_at, 1, 10),
           substr(c.superseded_at, 1, 10), i.category_id, SUM(c.score)
    FROM eval_choice c JOIN eval_item i ON i.id = c.item_id JOIN user u ON u.id = c.pupil_id AND u.kind = 1
    CROSS JOIN (SELECT 0 AS school UNION ALL SELECT 1) s
    WHERE c.superseded_at IS NOT NULL
    GROUP BY 1, 2, 3, 4;

  CREATE TRIGGER eval_choice_points AFTER INSERT ON eval_choice
  WHEN (SELECT kind FROM user WHERE id = NEW.pupil_id) = 1
  BEGIN
    -- the choice saved before the new one now counts until the new one
    INSERT INTO points_replaced (pupil_id, day, until, category_id, pts)
      SELECT w.p, substr(c.created_at, 1, 10), substr(c.superseded_at, 1, 10), i.category_id, -c.score
      FROM eval_choice c JOIN eval_item i ON i.id = c.item_id JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w
      WHERE c.id = (SELECT id FROM eval_choice WHERE pupil_id = NEW.pupil_id AND item_id = NEW.item_id
                    AND evaluator_id = NEW.evaluator_id AND id <> NEW.id AND created_at <= NEW.created_at
                  ORDER BY created_at DESC, id DESC LIMIT 1) AND c.superseded_at IS NOT NULL
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
    INSERT INTO points_replaced (pupil_id, day, until, category_id, pts)
      SELECT w.p, substr(c.created_at, 1, 10), substr(NEW.created_at, 1, 10), i.category_id, c.score
      FROM eval_choice c JOIN eval_item i ON i.id = c.item_id JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w
      WHERE c.id = (SELECT id FROM eval_choice WHERE pupil_id = NEW.pupil_id AND item_id = NEW.item_id
                    AND evaluator_id = NEW.evaluator_id AND id <> NEW.id AND created_at <= NEW.created_at
                  ORDER BY created_at DESC, id DESC LIMIT 1)
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
    UPDATE eval_choice SET superseded_at = NEW.created_at WHERE id = (SELECT id FROM eval_choice WHERE pupil_id = NEW.pupil_id AND item_id = NEW.item_id
                    AND evaluator_id = NEW.evaluator_id AND id <> NEW.id AND created_at <= NEW.created_at
                  ORDER BY created_at DESC, id DESC LIMIT 1);
    -- a choice saved later than the new one (a clock set back) replaces it in turn
    UPDATE eval_choice SET superseded_at = (
      SELECT MIN(created_at) FROM eval_choice WHERE pupil_id = NEW.pupil_id AND item_id = NEW.item_id
        AND evaluator_id = NEW.evaluator_id AND created_at > NEW.created_at
    ) WHERE id = NEW.id;
    INSERT INTO points_replaced (pupil_id, day, until, category_id, pts)
      SELECT w.p, substr(NEW.created_at, 1, 10), substr(c.superseded_at, 1, 10), i.category_id, NEW.score
      FROM eval_choice c JOIN eval_item i ON i.id = NEW.item_id JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w
      WHERE c.id = NEW.id AND c.superseded_at IS NOT NULL
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
    INSERT INTO points_day (pupil_id, day, category_id, pts)
      SELECT w.p, substr(NEW.created_at, 1, 10), i.category_id, NEW.score
      FROM eval_item i JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w WHERE i.id = NEW.item_id
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
  END;

  CREATE TRIGGER eval_like_points AFTER INSERT ON eval_like
  WHEN (SELECT kind FROM user WHERE id = NEW.pupil_id) = 1
  BEGIN
    INSERT INTO points_day (pupil_id, day, category_id, pts)
      SELECT w.p, substr(NEW.created_at, 1, 10), i.category_id, 1
      FROM eval_item i JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w WHERE i.id = NEW.item_id
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
  END;
  `,
  },
  {
    name: "counts each user's uploads, and versions what the notices show",
    sql: `
  -- every file a user uploaded that a record names, with its size: the user's share of the uploads
  -- folder, held to a quota; path is the file under Uploads (homework/…, honor/…, photo/…)
  CREATE TABLE upload_file (
    path TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES user (id),
    bytes INTEGER NOT NULL
  );
  CREATE INDEX upload_file_user ON upload_file (user_id);

  -- a number that moves with every change of what the notices show, and with nothing else: the
  -- notices reply is made again when it moves, not after every write (a login's session row)
  INSERT INTO meta (name, value) VALUES ('notices_version', '0') ON CONFLICT DO NOTHING;
  CREATE TRIGGER notice_added AFTER INSERT ON notice
  BEGIN UPDATE meta SET value = value + 1 WHERE name = 'notices_version'; END;
  CREATE TRIGGER notice_changed AFTER UPDATE ON notice
  BEGIN UPDATE meta SET value = value + 1 WHERE name = 'notices_version'; END;
  CREATE TRIGGER notice_removed AFTER DELETE ON notice
  BEGIN UPDATE meta SET value = value + 1 WHERE name = 'notices_version'; END;
  CREATE TRIGGER notice_author_renamed AFTER UPDATE OF name ON user
  BEGIN UPDATE meta SET value = value + 1 WHERE name = 'notices_version'; END;
  `,
  },
  {
    name: "keeps the term reports' totals",
    sql: `
  -- The term reports' totals, one row per pupil (pupil_id '' for the school) or class, term and
  -- category, kept on every write: a report reads a few rows whatever the school's age or size.
  -- A term runs over the days [start, end); a day in two terms (10 February) counts in both. In a
  -- term each evaluator's latest choice on an item counts its score, and each like one point.
  CREATE TABLE school_term (start TEXT PRIMARY KEY, end TEXT NOT NULL) WITHOUT ROWID;
  -- a report's school size, a class's homework newest first and its pupils in order: read, not sorted
  CREATE INDEX user_kind ON user (kind);
  CREATE INDEX homework_class_order ON homework (class_id, created_at, id);
  CREATE INDEX class_member_order ON class_member (class_id, sort);
  WITH RECURSIVE y (n) AS (SELECT 1990 UNION ALL SELECT n + 1 FROM y WHERE n < 2199)
  INSERT INTO school_term (start, end)
    SELECT printf('%04d-02-10', n), printf('%04d-09-01', n) FROM y
    UNION ALL SELECT printf('%04d-09-01', n), printf('%04d-02-11', n + 1) FROM y;

  CREATE TABLE points_term (
    pupil_id TEXT NOT NULL,
    term TEXT NOT NULL,
    category_id TEXT NOT NULL,
    pts INTEGER NOT NULL,
    PRIMARY KEY (pupil_id, term, category_id)
  ) WITHOUT ROWID;
  CREATE TABLE points_term_class (
    class_id TEXT NOT NULL,
    term TEXT NOT NULL,
    category_id TEXT NOT NULL,
    pts INTEGER NOT NULL,
    PRIMARY KEY (class_id, term, category_id)
  ) WITHOUT ROWID;

  WITH counted AS (
    SELECT c.pupil_id, t.start AS term, i.category_id, c.score AS pts, ROW_NUMBER() OVER (
      PARTITION BY c.pupil_id, c.item_id, c.evaluator_id, t.start ORDER BY c.created_at DESC, c.id DESC) AS n
    FROM eval_choice c JOIN school_term t ON c.created_at >= t.start AND c.created_at < t.end
    JOIN eval_item i ON i.id = c.item_id JOIN user u ON u.id = c.pupil_id AND u.kind = 1
    UNION ALL
    SELECT l.pupil_id, t.start, i.category_id, 1, 1
    FROM eval_like l JOIN school_term t ON l.created_at >= t.start AND l.created_at < t.end
    JOIN eval_item i ON i.id = l.item_id JOIN user u ON u.id = l.pupil_id AND u.kind = 1
  )
  INSERT INTO points_term (pupil_id, term, category_id, pts)
    SELECT CASE s.school WHEN 1 THEN '' ELSE c.pupil_id END, c.term, c.category_id, SUM(c.pts)
    FROM counted c CROSS JOIN (SELECT 0 AS school UNION ALL SELECT 1) s
    WHERE c.n = 1
    GROUP BY 1, 2, 3;
  INSERT INTO points_term_class (class_id, term, category_id, pts)
    SELECT m.class_id, p.term, p.category_id, SUM(p.pts)
    FROM points_term p JOIN class_member m ON m.user_id = p.pupil_id
    GROUP BY 1, 2, 3;

  -- a new choice that is its evaluator's latest in a term replaces the one before it there
  CREATE TRIGGER eval_choice_term_points AFTER INSERT ON eval_choice
  WHEN (SELECT kind FROM user WHERE id = NEW.pupil_id) = 1
  BEGIN
    INSERT INTO points_term (pupil_id, term, category_id, pts)
      SELECT w.p, t.start, i.category_id, NEW.score - COALESCE((
        SELECT c.score FROM eval_choice c
        WHERE c.pupil_id = NEW.pupil_id AND c.item_id = NEW.item_id AND c.evaluator_id = NEW.evaluator_id
          AND c.id <> NEW.id AND c.created_at >= t.start AND c.created_at <= NEW.created_at
        ORDER BY c.created_at DESC, c.id DESC LIMIT 1), 0)
      FROM school_term t JOIN eval_item i ON i.id = NEW.item_id
      JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w
      WHERE NEW.created_at >= t.start AND NEW.created_at < t.end AND NOT EXISTS (
        SELECT 1 FROM eval_choice c
        WHERE c.pupil_id = NEW.pupil_id AND c.item_id = NEW.item_id AND c.evaluator_id = NEW.evaluator_id
          AND c.created_at > NEW.created_at AND c.created_at < t.end)
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
    INSERT INTO points_term_class (class_id, term, category_id, pts)
      SELECT m.class_id, t.start, i.category_id, NEW.score - COALESCE((
        SELECT c.score FROM eval_choice c
        WHERE c.pupil_id = NEW.pupil_id AND c.item_id = NEW.item_id AND c.evaluator_id = NEW.evaluator_id
          AND c.id <> NEW.id AND c.created_at >= t.start AND c.created_at <= NEW.created_at
        ORDER BY c.created_at DESC, c.id DESC LIMIT 1), 0)
      FROM school_term t JOIN eval_item i ON i.id = NEW.item_id JOIN class_member m ON m.user_id = NEW.pupil_id
      WHERE NEW.created_at >= t.start AND NEW.created_at < t.end AND NOT EXISTS (
        SELECT 1 FROM eval_choice c
        WHERE c.pupil_id = NEW.pupil_id AND c.item_id = NEW.item_id AND c.evaluator_id = NEW.evaluator_id
          AND c.created_at > NEW.created_at AND c.created_at < t.end)
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
  END;

  CREATE TRIGGER eval_like_term_points AFTER INSERT ON eval_like
  WHEN (SELECT kind FROM user WHERE id = NEW.pupil_id) = 1
  BEGIN
    INSERT INTO points_term (pupil_id, term, category_id, pts)
      SELECT w.p, t.start, i.category_id, 1
      FROM school_term t JOIN eval_item i ON i.id = NEW.item_id
      JOIN (SELECT NEW.pupil_id AS p UNION ALL SELECT '' AS p) w
      WHERE NEW.created_at >= t.start AND NEW.created_at < t.end
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
    INSERT INTO points_term_class (class_id, term, category_id, pts)
      SELECT m.class_id, t.start, i.category_id, 1
      FROM school_term t JOIN eval_item i ON i.id = NEW.item_id JOIN class_member m ON m.user_id = NEW.pupil_id
      WHERE NEW.created_at >= t.start AND NEW.created_at < t.end
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
  END;

  -- a pupil who joins or leaves a class brings or takes their totals
  CREATE TRIGGER class_member_term_points_in AFTER INSERT ON class_member
  BEGIN
    INSERT INTO points_term_class (class_id, term, category_id, pts)
      SELECT NEW.class_id, term, category_id, pts FROM points_term WHERE pupil_id = NEW.user_id
      ON CONFLICT DO UPDATE SET pts = pts + excluded.pts;
  END;
  CREATE TRIGGER class_member_term_points_out AFTER DELETE ON class_member
  BEGIN
    UPDATE points_term_class SET pts = points_term_class.pts - p.pts
      FROM points_term p
      WHERE points_term_class.class_id = OLD.class_id AND p.pupil_id = OLD.user_id
        AND p.term = points_term_class.term AND p.category_id = points_term_class.category_id;
    -- a total no member holds any more goes
    DELETE FROM points_term_class
      WHERE class_id = OLD.class_id AND NOT EXISTS (
        SELECT 1 FROM class_member m JOIN points_term p ON p.pupil_id = m.user_id
        WHERE m.class_id = OLD.class_id AND p.term = points_term_class.term
          AND p.category_id = points_term_class.category_id);
  END;
  `,
  },
]

/**
 * Taken from the length of the list, so a step appended at the end raises it by itself. With the
 * nine steps above it is 9, the number a fully migrated file carries in user_version.
 */
export const schemaVersion = migrations.length

/** The names of the steps in order: step n (from 1) leads to version n. */
export const migrationNames: readonly string[] = migrations.map((m) => m.name)

/** The version before the step of that name, to build a database on that a test then migrates. */
export function versionBefore(name: string): number {
  // The list counts from 0 and versions count from 1, so the index of a step is already the
  // version before it, with nothing to subtract. "adds the question bank" is the fourth step, at
  // index 3, and version 3 is the layout with honors and the points mall but no tk_ tables yet.
  const v = migrationNames.indexOf(name)
  // indexOf gives -1 for an unknown name. Handed to migrate as `upTo`, that would run no step at
  // all and raise no error, leaving a new database without tables. beforeTermTotals makes this
  // call while the module loads, so if the name of the last step is changed in only one of the two
  // places, the import itself fails.
  if (v < 0) throw new Error(`No step of the schema is named "${name}"`)
  // 0 is a proper answer, given for the first step: the version of a new file on which nothing has
  // run. Callers must not take it for "not found".
  return v
}

/** The version before the term totals, to try their backfill on. */
export const beforeTermTotals = versionBefore("keeps the term reports' totals")

/** A database written by a newer server: left as it is, and the start ends. */
export class NewerDatabase extends Error {
  /**
   * Both numbers stay readable on the error because dataDirProblem in server/src/dataDir.ts
   * recognises this class and builds its own line from them, with the folder's path added. The
   * version found in the file comes first and the newest one this server can reach second; as both
   * are plain numbers, the compiler won't notice them swapped.
   */
  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    // Uses the constructor's parameters and not this.version, since `this` can't be touched until
    // super has returned. A file at version 12 met by a server with nine steps reads "The database
    // is of version 12, newer than this server (9)".
    super(`The database is of version ${version}, newer than this server (${known})`)
  }
}

/** Moves the database on to the newest version (or to `upTo`, for a test of one step). */
export function migrate(db: DB, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // Compared with the whole list and not with `upTo`: a file at version 9 asked to go to 8 is no
  // error, it just finds nothing to do. Equal numbers pass too, the usual case when an up-to-date
  // server starts again. The check stands before the loop because a higher number would otherwise
  // skip the loop silently, and the server would go on to use tables laid out by steps it doesn't
  // know.
  if (current > migrations.length) throw new NewerDatabase(current, migrations.length)
  // `v` is at once the version the file has and the index of the step to run next. From version 6
  // to 9 the loop takes the indexes 6, 7 and 8 and leaves the file at 7, 8 and then 9. With `upTo`
  // at or below the current version the body never runs, so a database is never taken back. An
  // `upTo` above the length of the list would run past its end, so it has to come from
  // versionBefore or be left out.
  for (let v = current; v < upTo; v++) {
    // Each step has a transaction of its own. If the third of four pending steps throws, that one
    // is rolled back whole, the two before it stay committed, and the next start takes up at the
    // third. db.transaction only wraps the function and returns a new one, so the trailing call is
    // what runs it; it commits on return, and rolls back and rethrows on an error. The function
    // must stay synchronous, as the library doesn't support async ones here.
    db.transaction(() => {
      // exec runs all the statements of the text in turn, where prepare accepts just one. Their
      // order within a step counts: the last step fills school_term before it sums points_term by
      // joining on it, and fills points_term before it adds those rows up per class. It also runs
      // over whatever data the school has gathered, so a step that rebuilds totals takes longer on
      // an old database than on a new one.
      db.exec(migrations[v].sql)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

export function openDatabase(file: string): DB {
  // A missing file is made, and being at version 0 it then gets every step. A missing folder is
  // not made: the library throws for it, so openContext calls checkWritable on the data folder
  // first.
  const db = new Database(file)
  // With a write-ahead log, readers on other connections go on while one connection writes. The
  // mode is stored in the file and outlives this connection, unlike the settings below. Recent
  // commits may lie for a while in the `-wal` file beside the database, so copying the main file
  // alone while the server runs can miss them; backupNow goes through SQLite's backup API instead.
  db.pragma('journal_mode = WAL')
  // every acknowledged write survives a power cut, not only a crash of the process
  db.pragma('synchronous = FULL')
  // The REFERENCES clauses of the tables are enforced only where this is on, and SQLite keeps the
  // setting per connection, not in the file. It has no effect inside a transaction, so it must be
  // set here and not in a step. With it a homework for an unknown class is refused, and so is
  // deleting a user whom other rows still name, since no reference declares an ON DELETE action. A
  // step that drops a table others refer to has to reckon with it too.
  db.pragma('foreign_keys = ON')
  // In milliseconds: a statement that meets a lock held by another connection, such as a second
  // process on the same file, tries again for up to five seconds before it fails with SQLITE_BUSY.
  // The write-ahead log doesn't make this needless, as it still allows a single writer at a time.
  // The wait is synchronous and holds up the whole process, so a longer time would also mean
  // longer pauses for every request.
  db.pragma('busy_timeout = 5000')
  try {
    // Called without `upTo`, so it goes to the end of the list. openContext relies on that: its
    // first statement afterwards writes started_at into meta, a table the first step creates.
    migrate(db)
  } catch (err) {
    // The caller gets no connection back when this function throws, so nobody else could close it,
    // and the file would stay open for as long as the object lives. The failed step has been
    // rolled back by then; closing doesn't undo the steps committed before it.
    db.close()
    // The same error goes on, not a new one around it. dataDirProblem tells the cases apart by the
    // NewerDatabase class or by the `code` of an SQLite error: SQLITE_FULL during a step becomes
    // "is full: the database cannot grow". A plain Error wrapped around it would carry neither,
    // and the start-up line would be lost.
    throw err
  }
  // From here the caller owns the connection. openContext closes it if a later part of the start
  // fails, such as loading the secret or the demo school; once the server is built, the onClose
  // hook in buildApp does so, after a running backup has ended, because the backup reads through
  // this same connection.
  return db
}
