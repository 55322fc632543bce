// The fixed texts and element names of the purchase records screen (购进记录), shared by its views and by the
// root operations that reach its elements.

/** The hidden input of "拍照识别": one image, from the rear camera where there is one. */
export const PR_PHOTO_INPUT_ID = 'pr-photo-input';

export const PR_IMAGE_ACCEPT = 'image/*';

/** The tip line above the table, in pieces; the marked pieces are shown in bold. */
export const PR_PHOTO_TIP: readonly { text: string; bold?: boolean }[] = [
  { text: '📷 ' },
  { text: '拍摄提示：', bold: true },
  { text: '票据尽量' },
  { text: '放平整', bold: true },
  { text: '（不要折叠、翘边），' },
  { text: '光线均匀', bold: true },
  { text: '（避开反光、阴影和逆光），' },
  { text: '画面清晰完整', bold: true },
  { text: '（对焦清楚，四角和票面合计都拍进去）；横放的票据请先转正再拍，识别更准确。' },
];

export const PR_NO_FOLDER_YET = '（启动后自动创建）';

export const PR_EMPTY_TABLE = '暂无数据：点「📷 拍照/选图识别」自动提取票据，或「➕ 新增一行」手动录入';

export const PR_EXPORT_DATE_MODES = [
  { value: 'all', label: '全部' },
  { value: 'day', label: '某一天' },
  { value: 'month', label: '某个月' },
  { value: 'range', label: '自定义日期段' },
] as const;
