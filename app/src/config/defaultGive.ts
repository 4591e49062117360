// The dedication verse a count report or a new group starts with when the user has set none; its
// own module, so that only the screens that show it carry it.
export const defaultGive = ['愿以此功德，庄严佛净土， ', '上报四重恩，下济三途苦。', ' 若有见闻者，悉发菩提心， ', '尽此一报身，同生极乐国。'].join('\n');
