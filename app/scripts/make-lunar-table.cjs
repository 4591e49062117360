// Writes the lunar year table (1900-2050) from the lunar-javascript package, as 17-bit numbers:
// bits 0-3 leap month, bits 4-15 the twelve months' lengths (month 1 = bit 15), bit 16 the leap month's length.
const { LunarYear } = require('lunar-javascript');
const rows = [];
for (let y = 1900; y <= 2050; y++) {
  const ly = LunarYear.fromYear(y);
  const leap = ly.getLeapMonth();
  let v = leap;
  for (const m of ly.getMonthsInYear()) {
    const big = m.getDayCount() === 30;
    if (m.getMonth() < 0) {
      if (big) v |= 0x10000;
    } else if (big) v |= 0x10000 >> m.getMonth();
  }
  rows.push('0x' + v.toString(16).padStart(5, '0'));
}
const lines = [];
for (let i = 0; i < rows.length; i += 10) lines.push('  ' + rows.slice(i, i + 10).join(', ') + ',');
console.log(lines.join('\n'));
