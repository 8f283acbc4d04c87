/*
 * Holds the help screen's texts in English and Arabic and chooses the sections that fit a user.
 * The sections are one constant list in display order, some of them limited to certain roles.
 * `helpSectionsFor` reads the user's role and filters that list, leaving the order as written; the
 * screen then draws a card for each section it gets back and picks the language itself.
 */
import type { Glyph } from '../../ui/Icon';

import { roleOf } from '../../core/readers';
import type { User } from '../../core/records';
import type { Bilingual } from '../../ui/strings';
import { colors } from '../../ui/theme';


export interface HelpSection {
  /**
   * The screen uses the English title as the card's React key, so two sections shown together must
   * not share one.
   */
  title: Bilingual;
  /** Who sees it; absent means everyone, also without a user. */
  roles?: readonly string[];
  /**
   * Colours the title and the glyphs of the card; when absent, the screen falls back to a separate
   * default for each.
   */
  tint?: string;
  /**
   * Glyphs must differ within a section, because the screen builds keys and test IDs from them.
   * Across sections they may repeat if no user sees both: 'calendar-outline' stands under 'Fees &
   * requests' and under 'Teacher tools', whose role lists do not overlap.
   */
  items: readonly { glyph: Glyph; tip: Bilingual }[];
}

export const HELP_TITLE: Bilingual = { en: 'Help & How-to', ar: 'المساعدة وكيفية الاستخدام' };

/**
 * Shown whatever the role, also without a user, so the wording has to suit everyone.
 */
export const HELP_INTRO: Bilingual = {
  en: 'A quick guide to the things you do most often, with tips for your role.',
  ar: 'دليل سريع لأكثر المهام شيوعًا، مع نصائح تناسب دورك.',
};

/**
 * The order here is the order on screen, and a new section appears where it is inserted. Role
 * names are compared exactly, so they must be written in lower case like the ones below. The
 * English tips quote entry names from the More tab, such as 'Take Attendance' and 'Enter Grade';
 * nothing links the two, so a label renamed in the tab's rules must be renamed here as well.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    title: { en: 'Getting around', ar: 'التنقّل في التطبيق' },
    items: [
      {
        glyph: 'apps-outline',
        tip: {
          en: 'Use the tabs at the bottom to switch between Home, Schedule, Messages, Fees and More.',
          ar: 'استخدم الألسنة في أسفل الشاشة للتنقل بين الرئيسية والجدول والرسائل والرسوم والمزيد.',
        },
      },
      {
        glyph: 'language-outline',
        tip: {
          en: 'Switch between English and Arabic at any time with the language toggle in the Home header.',
          ar: 'بدّل بين العربية والإنجليزية في أي وقت من زر اللغة أعلى الشاشة الرئيسية.',
        },
      },
      {
        glyph: 'notifications-outline',
        tip: {
          en: 'The bell opens your notifications. New alerts also appear in the "Needs attention" hub on Home.',
          ar: 'يفتح الجرس إشعاراتك، وتظهر التنبيهات الجديدة أيضًا في قسم «يتطلب انتباهك» في الشاشة الرئيسية.',
        },
      },
    ],
  },
  {
    title: { en: 'Fees & requests', ar: 'الرسوم والطلبات' },
    roles: ['parent', 'student'],
    tint: colors.brand,
    items: [
      {
        glyph: 'card-outline',
        tip: {
          en: 'To pay a fee, open the Fees tab, tap the fee and upload your payment proof. Its status changes once the school confirms it.',
          ar: 'لدفع رسم، افتح لسان الرسوم واضغط على الرسم ثم ارفع إثبات الدفع. تتغير حالته بعد أن تؤكده المدرسة.',
        },
      },
      {
        glyph: 'calendar-outline',
        tip: {
          en: 'Request an absence from More → Request Absence: pick the dates and add a reason.',
          ar: 'اطلب غيابًا من المزيد ← طلب غياب: اختر التاريخ وأضف السبب.',
        },
      },
      {
        glyph: 'school-outline',
        tip: {
          en: 'Follow progress with Results and Attendance on the More tab.',
          ar: 'تابع التقدم من خلال النتائج والحضور في لسان المزيد.',
        },
      },
      {
        glyph: 'chatbubble-ellipses-outline',
        tip: {
          en: 'Read announcements and message teachers on the Messages tab.',
          ar: 'اقرأ الإعلانات وراسل المعلمين من لسان الرسائل.',
        },
      },
    ],
  },
  {
    title: { en: 'Teacher tools', ar: 'أدوات المعلّم' },
    roles: ['teacher'],
    tint: colors.gold500,
    items: [
      {
        glyph: 'checkbox-outline',
        tip: {
          en: 'Take attendance from More → Take Attendance, marking each student present, absent or late.',
          ar: 'سجّل الحضور من المزيد ← تسجيل الحضور، وحدد لكل طالب: حاضر أو غائب أو متأخر.',
        },
      },
      {
        glyph: 'create-outline',
        tip: { en: 'Enter grades from More → Enter Grade.', ar: 'أدخل الدرجات من المزيد ← إدخال الدرجات.' },
      },
      {
        glyph: 'calendar-outline',
        tip: {
          en: 'Review and approve absence requests from More → Absence Requests.',
          ar: 'راجع طلبات الغياب ووافق عليها من المزيد ← طلبات الغياب.',
        },
      },
      {
        glyph: 'warning-outline',
        tip: {
          en: 'When something urgent happens, send an emergency alert from More → Emergency.',
          ar: 'عند حدوث أمر طارئ، أرسل تنبيه طوارئ من المزيد ← طوارئ.',
        },
      },
      {
        glyph: 'time-outline',
        tip: { en: "Your day's classes are on the Schedule tab.", ar: 'تجد حصص يومك في لسان الجدول.' },
      },
    ],
  },
  {
    title: { en: 'Staying notified', ar: 'البقاء على اطّلاع' },
    items: [
      {
        glyph: 'alert-circle-outline',
        tip: {
          en: 'Dues and urgent alerts surface in the "Needs attention" hub on Home, so check it first.',
          ar: 'تظهر المستحقات والتنبيهات العاجلة في قسم «يتطلب انتباهك» في الشاشة الرئيسية، فابدأ بمراجعته.',
        },
      },
    ],
  },
  {
    title: { en: 'Having trouble?', ar: 'تواجه مشكلة؟' },
    tint: colors.error,
    items: [
      {
        glyph: 'log-in-outline',
        tip: {
          en: "If sign-in fails, check the institution identifier and your password, or ask your school's administrator.",
          ar: 'إذا تعذّر تسجيل الدخول، فتحقق من معرّف المؤسسة وكلمة المرور، أو تواصل مع مسؤول مدرستك.',
        },
      },
      {
        glyph: 'key-outline',
        tip: {
          en: 'Passwords are reset on the web portal, not in the app.',
          ar: 'تتم إعادة تعيين كلمة المرور عبر البوابة الإلكترونية، وليس من التطبيق.',
        },
      },
    ],
  },
];

/** The sections a user sees, in order. */
export function helpSectionsFor(user: User | undefined): HelpSection[] {
  const role = roleOf(user);
  // A section without `roles` passes before the role is looked at, which is why a missing user
  // still gets the general ones. For a teacher, 'Fees & requests' drops out because its list holds
  // 'parent' and 'student', and four of the five sections remain. The array is new, but its
  // sections are the shared objects of `HELP_SECTIONS`, so callers must not change them.
  return HELP_SECTIONS.filter((section) => !section.roles || (role !== undefined && section.roles.includes(role)));
}
