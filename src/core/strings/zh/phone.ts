// Chinese texts the phone itself shows for the app.

import type { phoneEn } from "../en/phone";
import type { Widen } from "../types";

export const phoneZh: Widen<typeof phoneEn> = {
  Phone: {
    RideNoticeTitle: "正在记录骑行",
    RideNoticeSince: "开始于",
  },
};
