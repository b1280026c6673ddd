/**
 * The consent summary, the privacy policy and the user agreement, in Chinese and English. The
 * contact address is a build setting (VITE_CONTACT_EMAIL); the placeholder below is no real mailbox
 * and must be replaced for a release.
 */

export const CONTACT_EMAIL_PLACEHOLDER = 'contact@tallimo.invalid';

/**
 * Picks the address that the legal texts print. Leaving the argument out and passing undefined
 * mean the same: both read the build setting. A missing or blank setting ends at the placeholder,
 * so the contact section has something to show. The form of the address is not checked; a value
 * such as "abc" comes back unchanged.
 */
export function contactEmail(setting: string | undefined = import.meta.env.VITE_CONTACT_EMAIL): string {
  // An unset variable stays undefined instead of throwing, and surrounding blanks go, so " abc "
  // becomes "abc".
  const value = setting?.trim();
  // The truth test catches undefined and a setting that trimming left empty; a ?? here would let
  // the empty one through.
  return value ? value : CONTACT_EMAIL_PLACEHOLDER;
}

/**
 * Printed at the head of the policy and the agreement, so one edit changes both documents. The two
 * entries are separate strings that nothing compares: keep them on the same day.
 */
export const LEGAL_EFFECTIVE_DATE = { zh: '2026年12月31日', en: '31 December 2026' } as const;
/**
 * The English name starts with a lower-case article because it is used in mid-sentence, after
 * "operated by" and "between you and".
 */
const OPERATOR = { zh: '声迹（Tallimo）开发团队', en: 'the Tallimo team' } as const;

/**
 * Gives the short text that ConsentDialog shows in its scroll area. It has no inserted values:
 * neither the contact address nor the effective date appears. Its statements on backup, voice and
 * permissions repeat those of the privacy policy, so a change in data handling has to be made in
 * both functions and in both languages.
 */
export function consentSummaryText(isChinese: boolean): string {
  // The flag knows two cases only: a caller with any language other than Chinese passes false and
  // gets the English text.
  if (isChinese) {
    // Line breaks in the literal are part of the text. The dialog renders it with pre-line, which
    // keeps the breaks and blank lines but collapses runs of spaces, so indenting these lines
    // would not show. The text starts right after the backtick to avoid an empty first line. The
    // switch name stands in curly quotes, and the tests look for it with them.
    return `欢迎使用声迹！在使用前，请仔细阅读《用户协议》和《隐私政策》。

我们的核心承诺：
· 游客模式下，记账数据只保存在您的设备上，从不上传；使用注册账号时，记账数据会自动备份到您本人的云端备份，您可以在“设置”中关闭“自动备份”；
· 语音仅用于实时转写为文字，识别完成后即在服务器上删除，不保存、不用于训练；
· 绝不出售或出租您的个人信息；
· 绝不读取通讯录、短信、通话记录、位置、相册或已安装应用列表。

我们收集的信息：
· 账号信息：用户名、经过哈希处理的密码，以及您自愿绑定的邮箱或手机号；游客模式下不收集这些信息；
· 设备标识：用于识别游客身份和限制批量注册，无法用于跨应用追踪；
· 语音：仅在您按住麦克风按钮时录制；
· 记账数据：注册账号的记账数据会自动备份到您本人的云端备份（在“设置”中关闭“自动备份”即可停止）；游客的记账数据只保存在本机；记入共享账本或云端行程的账单保存在服务器上，供其成员查看。

我们申请的权限：
· 麦克风：用于语音记账；拒绝后仍可手动记账；
· 通知：用于本地每日记账提醒；
· 网络：用于语音识别、登录和同步。

未成年人：本应用不面向14周岁以下的儿童；未成年人应在监护人的陪同下使用。

您的权利：您可以把全部账单导出为 Excel，编辑或删除任意账单，清空本机数据，随时撤回权限，并可在“设置 → 账号管理 → 注销账号”中注销账号，账号及其云端数据将立即删除。

完整的《用户协议》和《隐私政策》可通过下方链接查看，也可随时在设置页面中查看。点击“同意”即表示您已阅读并接受上述两项协议。

如您不同意，我们将无法为您提供服务，您可以选择退出应用。`;
  }
  // Several phrases are tied to the interface: "Agree" is the label of the dialog's button, and
  // "the links below" are the two buttons that ConsentDialog places under the scroll area.
  // Renaming or moving those means editing this text too. The tests search for "Auto Backup" with
  // its straight quotes.
  return `Welcome to Tallimo! Before you start, please read the User Agreement and the Privacy Policy carefully.

Our core commitments:
· As a guest, your records stay on your device and are never uploaded; with a registered account, your records are backed up automatically to your own cloud backup, which you can turn off with the "Auto Backup" switch in Settings;
· Voice audio is used only for real-time transcription and is deleted from the server right afterwards; it is never kept or used for training;
· We never sell or rent your personal information;
· We never read your contacts, messages, call logs, location, photos or the list of installed apps.

What we collect:
· Account details: user name, a hashed password and, if you choose to bind them, an e-mail address or phone number; none of this in guest mode;
· A device identifier, to recognise guests and limit sign-ups; it cannot track you across apps;
· Voice audio, only while you hold the microphone button;
· Bookkeeping data: a registered account's records are backed up automatically to your own cloud backup (turn off "Auto Backup" in Settings to stop this); a guest's records stay on the device; records you add to a shared book or a cloud trip are kept on the server for its members.

Permissions we ask for:
· Microphone, for voice entry; if you refuse, manual entry still works;
· Notifications, for local daily reminders;
· Network, for recognition, sign-in and sync.

Minors: the app is not directed to children under 14, who should use it with a guardian.

Your rights: you can export all records to Excel, edit or delete any record, wipe the local data, revoke permissions at any time, and delete your account under Settings → Account → Delete Account, which erases the account and its cloud data at once.

The full User Agreement and Privacy Policy are behind the links below and in the settings page at any time. Tapping "Agree" means you have read and accept both.

If you do not agree, we cannot provide the service and you may exit the app.`;
}

/**
 * Builds the full policy, with the effective date, the operator and the contact address filled in.
 * The default address is worked out on each call, so the dialogs pass only the language while
 * tests supply an address of their own. An address that is passed goes in as given, without the
 * trimming or the fallback of contactEmail: an empty string would leave a gap in the last section.
 */
export function privacyPolicyText(isChinese: boolean, email: string = contactEmail()): string {
  // Both versions have ten sections in the same order, so a section added to one needs its
  // counterpart in the other.
  if (isChinese) {
    // Tests compare exact pieces of this text, spacing included: "15 个工作日" and "90 天" have a space
    // after the number, "14周岁" has none. The heading "十、联系我们" is also searched for in the open
    // dialog, so renumbering the sections breaks that test.
    return `声迹隐私政策

生效日期：${LEGAL_EFFECTIVE_DATE.zh}

一、适用范围
本政策适用于${OPERATOR.zh}（以下简称“我们”）运营的声迹应用及其服务器接口，说明我们如何收集、使用、存储和保护您的信息。

二、核心隐私承诺
1. 游客的记账数据只保存在您的设备上，从不上传；注册账号的记账数据会自动备份到您本人的云端备份，您可以在“设置”中关闭“自动备份”。
2. 语音仅用于实时识别，识别后立即删除，不保存、不用于模型训练。
3. 我们不出售、不出租您的个人信息。
4. 我们不读取通讯录、短信、通话记录、位置、相册和已安装应用列表。

三、我们收集的信息及用途
1. 您主动提供的信息：注册时的用户名和密码（仅保存哈希值），您自愿绑定的邮箱或手机号（用于找回密码和账号安全）；注册账号的记账数据，它会自动备份到您本人的云端备份（可在“设置”中关闭“自动备份”，也可随时手动备份）；以及您记入共享账本或云端行程的账单。
2. 应用自动收集的信息：设备标识（用于游客登录和防止批量注册）、基本设备信息（系统版本、应用版本，用于兼容性和更新检查）、服务器访问日志（时间、接口、结果，用于排查故障和安全防护）。
3. 麦克风与语音：仅在您第一次使用语音记账时申请麦克风权限；只在您按住麦克风按钮期间录音；录音通过 HTTPS 发送到我们的服务器，再转交语音识别云服务转写为文字；服务器只在内存中处理，不落盘保存；设备上的录音文件在每次识别后删除。
4. 网络权限：用于语音识别、登录、汇率更新、同步和更新检查。
5. 我们不收集的信息：通讯录、短信、通话记录、精确或粗略位置、相册、已安装应用列表。

四、第三方服务与共享
1. 语音识别服务：仅接收录音内容用于转写。
2. 服务器托管服务商：为我们的服务器提供运行环境。
3. 除法律法规要求或有权机关依法提出的要求外，我们不会向任何第三方提供您的个人信息。

五、存储与安全
1. 服务器位于中国大陆境内。
2. 所有网络请求均使用 HTTPS 加密传输。
3. 密码以加盐哈希的形式保存，任何人都无法看到明文。
4. 数据库访问受到严格限制，仅限必要的运维人员。

六、保存期限
1. 云端记账数据在您使用账号期间保存。
2. 注销账号后，账号信息和云端数据立即删除。
3. 服务器访问日志最多保存 90 天。

七、您的权利
您可以查看、导出（Excel）、更正和删除您的数据；可以在“设置 → 账号管理 → 注销账号”中注销账号；可以随时在系统设置中撤回麦克风、通知等权限。

八、未成年人保护
本应用不面向14周岁以下的儿童。如您是未成年人，请在监护人的陪同和同意下使用。

九、政策更新
本政策如有更新，我们会在应用内提示您，并在更新后的政策中注明新的生效日期。

十、联系我们
如您对本政策有任何疑问、意见或请求，请发送邮件至 ${email}。我们将在 15 个工作日内答复。`;
  }
  // The periods and the age limit are written out by hand here and in the Chinese text, with no
  // shared constant. The tests expect "15 working days", "90 days" and "under 14" in this version;
  // a line break inside one of these phrases would already make the match fail.
  return `Tallimo Privacy Policy

Effective date: ${LEGAL_EFFECTIVE_DATE.en}

1. Scope
This policy applies to the Tallimo app and its server interface operated by ${OPERATOR.en} ("we"). It explains how we collect, use, store and protect your information.

2. Key privacy commitments
(1) A guest's records stay on the device and are never uploaded; a registered account's records are backed up automatically to your own cloud backup, which you can turn off with the "Auto Backup" switch in Settings.
(2) Voice audio is used only for real-time recognition and deleted right afterwards; it is never kept or used for training.
(3) We never sell or rent your personal information.
(4) We never read your contacts, messages, call logs, location, photos or installed apps.

3. Information we collect and how we use it
(1) Information you provide: your user name and password at registration (only a hash of the password is kept), an e-mail address or phone number if you choose to bind one (for password recovery and account security), the bookkeeping data of a registered account, which is backed up automatically to your own cloud backup (you can turn this off with the "Auto Backup" switch in Settings, and back up by hand at any time), and the records you add to shared books or cloud trips.
(2) Information the app collects by itself: a device identifier (for guest sign-in and to prevent mass sign-ups), basic device information (system and app version, for compatibility and the update check) and server access logs (time, endpoint, result, for troubleshooting and security).
(3) Microphone and voice recordings: the microphone permission is asked only at your first voice entry; audio is recorded only while you hold the microphone button; it is sent over HTTPS to our server, which passes it to a speech-recognition cloud service for transcription; the server keeps it only in memory and never writes it to disk; the recording on your device is deleted after each recognition.
(4) Network permission: for recognition, sign-in, exchange rates, sync and the update check.
(5) What we never collect: contacts, messages, call logs, precise or approximate location, photos, the list of installed apps.

4. Outside services and sharing
(1) The speech-recognition service receives only the audio, for transcription.
(2) The server-hosting provider runs our servers.
(3) We hand personal information to no one else, except where the law requires it or a competent authority lawfully demands it.

5. Storage and security
(1) Our servers are located in mainland China.
(2) Every network request uses HTTPS.
(3) Passwords are stored as salted hashes; nobody can read them in clear text.
(4) Access to the database is restricted to the staff who need it.

6. Retention
(1) Cloud bookkeeping data is kept while you use your account.
(2) When you delete your account, the account data and cloud data are deleted at once.
(3) Server access logs are kept for at most 90 days.

7. Your rights
You can view, export (Excel), correct and delete your data; delete your account under Settings → Account → Delete Account; and withdraw the microphone, notification and other permissions in the system settings at any time.

8. Minors
The app is not directed to children under 14. Minors should use it with the guidance and consent of a guardian.

9. Updates of this policy
When this policy changes, we tell you in the app and state the new effective date in the updated policy.

10. Contact
For any question, comment or request about this policy, write to ${email}. We answer within 15 working days.`;
}

/**
 * Builds the agreement in the same way as the policy: the same date and operator, and the address
 * inserted once, in the last section. The dialog shows the result as plain text, so the address
 * does not become a link.
 */
export function userAgreementText(isChinese: boolean, email: string = contactEmail()): string {
  if (isChinese) {
    // Section six leaves data handling to the privacy policy instead of repeating it, so changes
    // of that kind belong in the policy and the summary. The list of features in section four and
    // the backup advice in section seven are stated here and need their own upkeep.
    return `声迹用户协议

生效日期：${LEGAL_EFFECTIVE_DATE.zh}

一、协议的范围与接受
本协议是您与${OPERATOR.zh}之间关于使用声迹应用及其服务的约定。您勾选同意、点击“同意”或开始使用本应用，即表示您已阅读并接受本协议。

二、账号
1. 您可以以游客身份使用，也可以注册账号使用。
2. 注册时请提供真实、准确的信息，并妥善保管您的密码。
3. 账号仅限您本人使用，不得出借、转让或出售。
4. 在法律法规要求的情况下，我们可能需要您完成实名认证。

三、使用规范
您不得利用本应用制作、上传或传播违法内容；不得对本应用进行反向工程、反编译；不得攻击我们的服务器，或以任何方式未经授权访问他人的账号和数据。

四、服务内容
本应用提供语音记账和手动记账、分类管理、统计报表、多账本、旅行费用分摊、云端同步与共享账本等功能。语音识别需要网络连接，并依赖外部语音识别服务。我们可能根据需要调整、增加或停止部分功能。

五、知识产权
本应用的软件、界面设计、图标和文字等内容的知识产权归我们或相关权利人所有。您录入的记账数据归您本人所有。

六、数据与隐私
我们如何处理您的信息，以《隐私政策》为准。

七、免责声明
1. 本应用按“现状”提供，我们不保证服务不中断、完全无误。
2. 请您自行定期备份重要数据（例如导出 Excel 或使用云端备份）。
3. 本应用中的统计和金额仅供记账参考，不构成任何理财或投资建议。

八、协议的变更
本协议如有变更，我们会在应用内提示您。变更后您继续使用，即视为接受变更后的协议。

九、适用法律与争议解决
本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。

十、联系我们
如您对本协议有任何疑问，请发送邮件至 ${email}。`;
  }
  // Acceptance is tied to tapping "Agree", the label of the button in ConsentDialog, so the two
  // have to change together. The tests look for the hyphenated "reverse-engineer" and for "Privacy
  // Policy" in exactly this spelling.
  return `Tallimo User Agreement

Effective date: ${LEGAL_EFFECTIVE_DATE.en}

1. Scope and acceptance
This agreement is between you and ${OPERATOR.en} and governs your use of the Tallimo app and its services. By ticking the consent box, tapping "Agree" or using the app, you confirm that you have read and accept it.

2. Accounts
(1) You may use the app as a guest or with a registered account.
(2) Give true and accurate information when you register, and keep your password safe.
(3) An account is for your own use only; do not lend, transfer or sell it.
(4) Where the law requires it, we may ask you to verify your real name.

3. Acceptable use
Do not use the app to create, upload or spread unlawful content; do not reverse-engineer or decompile it; do not attack our servers or access anyone's account or data without authorisation.

4. The service
The app offers voice and manual entry, categories, reports, several books, trip cost sharing, cloud sync and shared books. Voice recognition needs a network connection and relies on an outside speech-recognition service. We may change, add or stop features.

5. Intellectual property
The software, design, icons and texts of the app belong to us or their respective owners. The records you enter belong to you.

6. Data and privacy
How we handle your information is governed by the Privacy Policy.

7. Disclaimer
(1) The app is provided as is; we do not promise an uninterrupted or error-free service.
(2) Please keep your own backups of important data (for example an Excel export or a cloud backup).
(3) The figures in the app are for bookkeeping only and are no financial or investment advice.

8. Changes
When this agreement changes, we tell you in the app. Continuing to use the app after a change means you accept the changed agreement.

9. Governing law and disputes
This agreement is governed by the laws of the People's Republic of China. Disputes shall first be settled by friendly negotiation; failing that, either party may bring them before the competent people's court where we are located.

10. Contact
For any question about this agreement, write to ${email}.`;
}
