// The records screens keep in the root state between visits: the forms of a new lesson and a new
// group, and the lessons a catalogue search offers (by search mode).

export interface NewLesson {
  lessonName: string;
  unit: string;
  lessonDesc: string;
  openType: number;
  logOpenType: number;
  creator: number | string | undefined;
}

/** A lesson picked for a new group. */
export interface ChosenLesson {
  lessonId: number | string;
  lessonName: string;
  isAdded?: number;
  unselected?: boolean;
}

export interface NewGroup {
  groupName: string;
  groupDesc: string;
  /** the empty text until lessons are chosen */
  lessonList: ChosenLesson[] | '';
  giveContent: string;
  openType: number;
  _lessonList: string;
}

/** A lesson of the catalogue search. */
export interface CatalogueEntry {
  lessonId: number | string;
  lessonName: string;
  headImgUrl?: string;
  nickName?: string;
  userTotal?: number;
  isAdded?: number;
  /** an add of this lesson is on its way */
  $requesting?: boolean;
  /** a new group's lesson the founder has taken out again */
  unselected?: boolean;
}
