/**
 * Holds the interface wording in English and Arabic, and turns a key, or a count with its noun,
 * into text for one language. The types come from the tables: the keys of STRINGS limit what
 * COUNTED may name, and the keys of COUNTED limit what countText accepts, so a misspelt or removed
 * key there fails to compile. countText picks a key by the count and hands it to translate, which
 * does the lookup. translate takes any string, so a wrong key given to it directly compiles and
 * comes back as the text. No current language is kept here; the caller passes it on each call.
 */
export type Lang = 'en' | 'ar';

/** A text the app carries in both languages. */
export type Bilingual = Readonly<Record<Lang, string>>;

// The app's interface texts, compiled in; screens look them up by key through useLang().t.
export const STRINGS = {
  welcomeBack: { en: 'Welcome back', ar: 'مرحبًا بعودتك' },
  signInSubtitle: { en: 'Sign in to your school portal', ar: 'سجّل الدخول إلى بوابة مدرستك' },
  institution: { en: 'Institution', ar: 'المؤسسة' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  password: { en: 'Password', ar: 'كلمة المرور' },
  signIn: { en: 'Sign in', ar: 'تسجيل الدخول' },
  poweredBy: { en: 'Powered by', ar: 'مُشغَّل بواسطة' },
  home: { en: 'Home', ar: 'الرئيسية' },
  schedule: { en: 'Schedule', ar: 'الجدول' },
  messages: { en: 'Messages', ar: 'الرسائل' },
  fees: { en: 'Fees', ar: 'الرسوم' },
  more: { en: 'More', ar: 'المزيد' },
  notifications: { en: 'Notifications', ar: 'الإشعارات' },
  markAllRead: { en: 'Mark all read', ar: 'تحديد الكل كمقروء' },
  outstanding: { en: 'Outstanding balance', ar: 'الرصيد المستحق' },
  myChildren: { en: 'My children', ar: 'أبنائي' },
  recentFees: { en: 'Recent fees', ar: 'الرسوم الأخيرة' },
  howToPay: { en: 'How to pay', ar: 'طريقة الدفع' },
  weeklyTimetable: { en: 'Weekly Timetable', ar: 'الجدول الأسبوعي' },
  profile: { en: 'Profile', ar: 'الملف الشخصي' },
  language: { en: 'Language', ar: 'اللغة' },
  logout: { en: 'Log out', ar: 'تسجيل الخروج' },
  loading: { en: 'Loading…', ar: 'جارٍ التحميل…' },
  noData: { en: 'Nothing here yet', ar: 'لا يوجد شيء بعد' },
  send: { en: 'Send', ar: 'إرسال' },
  messagePlaceholder: { en: 'Message…', ar: 'رسالة…' },
  msgNone: { en: 'No conversations yet', ar: 'لا توجد محادثات بعد' },
  msgLoadFailed: { en: "Couldn't load messages.", ar: 'تعذر تحميل الرسائل.' },
  msgRetry: { en: 'Retry', ar: 'إعادة المحاولة' },
  msgNew: { en: 'New conversation', ar: 'محادثة جديدة' },
  msgChooseStudent: { en: 'Choose a student', ar: 'اختر طالبًا' },
  msgChooseTeacher: { en: 'Choose a teacher', ar: 'اختر معلمًا' },
  msgChooseParent: { en: 'Parent', ar: 'ولي الأمر' },
  msgSubjectOptional: { en: 'Subject (optional)', ar: 'الموضوع (اختياري)' },
  msgNoContacts: { en: 'No one to message yet', ar: 'لا يوجد من يمكن مراسلته بعد' },
  msgDisabledTitle: { en: 'Messaging is turned off', ar: 'المراسلة متوقفة' },
  msgDisabledBody: { en: 'Your institution has disabled parent–teacher messaging.', ar: 'قامت مؤسستك بإيقاف المراسلة بين أولياء الأمور والمعلمين.' },
  msgArchivedNotice: { en: 'This conversation is archived.', ar: 'هذه المحادثة مؤرشفة.' },
  msgAbout: { en: 'About', ar: 'بخصوص' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  today: { en: 'Today', ar: 'اليوم' },
  classOne: { en: 'class', ar: 'حصة' },
  classMany: { en: 'classes', ar: 'حصص' },
  endsAt: { en: 'ends', ar: 'تنتهي' },
  noClasses: { en: 'No classes on', ar: 'لا حصص في' },
  period: { en: 'Period', ar: 'الحصة' },
  now: { en: 'NOW', ar: 'الآن' },
  nextUp: { en: 'NEXT', ar: 'التالي' },
  results: { en: 'Results', ar: 'النتائج' },
  attendance: { en: 'Attendance', ar: 'الحضور' },
  assignments: { en: 'Assignments', ar: 'الواجبات' },
  asgTotalLabel: { en: 'assignments', ar: 'واجبات' },
  asgTotalOne: { en: 'assignment', ar: 'واجب' },
  asgNone: { en: 'No assignments yet', ar: 'لا توجد واجبات بعد' },
  asgOverdue: { en: 'Overdue', ar: 'متأخر' },
  asgPendingStatus: { en: 'Pending', ar: 'قيد الانتظار' },
  asgDone: { en: 'Submitted', ar: 'تم التسليم' },
  asgLate: { en: 'Late', ar: 'متأخر' },
  asgScore: { en: 'Your score', ar: 'درجتك' },
  asgDue: { en: 'Due', ar: 'الاستحقاق' },
  asgAttachments: { en: 'Attachments', ar: 'المرفقات' },
  asgYourAnswer: { en: 'Your answer', ar: 'إجابتك' },
  asgAnswerPlaceholder: { en: 'Type your answer…', ar: 'اكتب إجابتك…' },
  asgSubmit: { en: 'Submit', ar: 'تسليم' },
  asgResubmit: { en: 'Resubmit', ar: 'إعادة التسليم' },
  asgAlreadySubmitted: { en: 'You can resubmit until it is graded.', ar: 'يمكنك إعادة التسليم حتى يتم التقييم.' },
  asgLoadFailed: { en: "Couldn't load assignments.", ar: 'تعذر تحميل الواجبات.' },
  asgRetry: { en: 'Retry', ar: 'إعادة المحاولة' },
  asgClosed: { en: 'This assignment is past due and no longer accepts submissions.', ar: 'انتهى موعد هذا الواجب ولم يعد يقبل التسليم.' },
  asgAttachWebOnly: { en: 'This attachment can only be viewed on the web portal.', ar: 'يمكن عرض هذا المرفق عبر البوابة الإلكترونية فقط.' },
  asgAttachOpenFail: { en: 'Could not open the attachment.', ar: 'تعذر فتح المرفق.' },
  asgAttachFile: { en: 'Attach file', ar: 'إرفاق ملف' },
  asgAttachFailed: { en: 'File upload failed. Try again or remove the file.', ar: 'فشل رفع الملف. حاول مجددًا أو أزل الملف.' },
  asgPermNeeded: { en: 'Allow photo access to attach a file.', ar: 'اسمح بالوصول إلى الصور لإرفاق ملف.' },
  takeAttendance: { en: 'Take Attendance', ar: 'تسجيل الحضور' },
  enterGrade: { en: 'Enter Grade', ar: 'إدخال الدرجات' },
  absenceRequests: { en: 'Absence Requests', ar: 'طلبات الغياب' },
  emergency: { en: 'Emergency', ar: 'طوارئ' },
  requestAbsence: { en: 'Request Absence', ar: 'طلب غياب' },
  paymentsToConfirm: { en: 'Payments to confirm', ar: 'مدفوعات بانتظار التأكيد' },
  needsAttention: { en: 'Needs attention', ar: 'يتطلب انتباهك' },
  allCaughtUp: { en: "You're all caught up", ar: 'لا يوجد جديد' },
  newLabel: { en: 'new', ar: 'جديد' },
  newNotifications: { en: 'new notifications', ar: 'إشعارات جديدة' },
  newNotificationOne: { en: 'new notification', ar: 'إشعار جديد' },
  payNow: { en: 'Pay', ar: 'ادفع' },
  help: { en: 'Help & How-to', ar: 'المساعدة وكيفية الاستخدام' },
} as const satisfies Record<string, Bilingual>;

/**
 * A union of the literal keys, such as 'home' or 'fees'. It stays that narrow because STRINGS is
 * checked with `satisfies`; a `Record<string, Bilingual>` annotation would widen this to string,
 * and COUNTED could then name keys that don't exist. A new entry in STRINGS joins the union by
 * itself.
 */
export type StringKey = keyof typeof STRINGS;

/** The words shown after a count: the form for exactly one, and the form for any other count. */
export const COUNTED = {
  classes: { one: 'classOne', other: 'classMany' },
  assignments: { one: 'asgTotalOne', other: 'asgTotalLabel' },
  newNotifications: { one: 'newNotificationOne', other: 'newNotifications' },
  // "new" and "جديد" read right beside one as well.
  new: { one: 'newLabel', other: 'newLabel' },
} as const satisfies Record<string, { one: StringKey; other: StringKey }>;

/**
 * Names a pair of forms in COUNTED, not a key of STRINGS: 'classes' is valid here although STRINGS
 * has only 'classOne' and 'classMany'. To count something new, add both words to STRINGS first,
 * then the pair to COUNTED.
 */
export type Counted = keyof typeof COUNTED;

/** "1 class", "2 classes", "0 classes": the count and the words that go with it, in `lang`. */
export function countText(lang: Lang, count: number, counted: Counted): string {
  // Both values are still keys, not words, so the choice between them is the same in either
  // language and the wording is left to translate. For 'new' they are the same key, so the count
  // changes only the number shown.
  const { one, other } = COUNTED[counted];
  // Only exactly 1 takes the first form; 0, negatives and fractions such as 1.5 take the other.
  // With 'en' and 'assignments', 1 picks 'asgTotalOne' and gives "1 assignment", while 3 picks
  // 'asgTotalLabel' and gives "3 assignments". The number is put in as JavaScript prints it,
  // before the word in both languages, with no grouping or Arabic digits: 1200 stays "1200".
  return `${count} ${translate(lang, count === 1 ? one : other)}`;
}

/** The key's text in `lang`; any other text (keys are case-sensitive) comes back unchanged. */
export function translate(lang: Lang, key: string): string {
  // Own keys only, so that "constructor" or "toString" are not found on the prototype.
  if (!Object.hasOwn(STRINGS, key)) return key;
  // The cast holds because the check above has already returned for keys that STRINGS lacks;
  // without that check, an unknown key would give undefined and reading `[lang]` from it would
  // throw. With `||` instead of `??`, an entry whose text is empty also shows its key instead of a
  // blank. For example, 'fees' in 'en' gives "Fees".
  return STRINGS[key as StringKey][lang] || key;
}


