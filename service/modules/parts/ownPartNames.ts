// The names an own part shows with it: its brand (b) and its classification (c), either of which may
// be gone or never set. Written after `FROM own_parts p` (or a join that names the part p).
import { sql } from '../../core/db.js'

export const OWN_PART_NAMES = sql`LEFT JOIN part_brands b ON b.id = p.brand_id LEFT JOIN part_classifications c ON c.id = p.classify_id`
