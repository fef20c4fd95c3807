// The banners of the home screens, by place.
import type { Db } from '../../db/connection.js';

export interface SlideRow {
  id: number;
  title: string;
  cover_image: string;
  link: string;
}

export class Slides {
  constructor(private db: Db) {}

  ofType(type: number): SlideRow[] {
    return this.db.prepare('SELECT id, title, cover_image, link FROM slideshow WHERE type = ? ORDER BY sort, id').all(type) as SlideRow[];
  }
}
