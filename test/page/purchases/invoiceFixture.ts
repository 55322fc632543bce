// A sales list of a made-up firm, tab-separated, under a title line that names no column: three items and a
// totals line.
export const SALES_LIST = [
  'Quelmar 清单 No.12',
  '药品名称\t数量\t单价\t金额\t批号',
  '当归头片\t2\t35.5\t71\tA23051',
  '党参段片\t3\t20.5\t61.5\tB08123',
  '黄芪切片\t1\t12.5\t12.5\tC00712',
  '合计\t6\t\t145',
].join('\n');
