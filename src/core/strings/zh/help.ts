// Chinese texts of language, about, help and support.

import type { helpEn } from "../en/help";
import type { Widen } from "../types";

export const helpZh: Widen<typeof helpEn> = {
  Language: {
    Title: "语言",
    English: "English",
    Chinese: "中文",
  },

  About: {
    Title: "关于",
    Version: "版本",
    CopyrightPelto: "© 2026 Pelto Life Technology Co., Ltd. 版权所有",
    CopyrightDorn: "© 2026 Dorn Drives GmbH 版权所有",
  },

  Help: {
    Title: "帮助与指南",
    Message: "留言",
    Guide: "指南",
    Content: "目录",
  },

  Support: {
    Title: "支持",
    HelpGuide: "帮助指南",
    CommonProblem: "常见问题",
    Feedback: "反馈",
    ComingSoon: "敬请期待...",
  },
};
