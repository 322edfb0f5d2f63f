// The demo notices, as a school would write them. Bodies are markup that the client shows
// formatted after cleaning it; the tests bring their own notices with script in them.

export interface DemoNotice {
  title: string
  /**
   * Stored unchanged by fill in school.ts. An img path such as /Uploads/notice/sports-day.svg has
   * to match a file name that writePictures creates in the notice folder, so rename both together.
   */
  body: string
  /**
   * Chooses the author when the notice is inserted: true gives the demo teacher, false the office
   * account 学校办公室.
   */
  byTeacher: boolean
  /**
   * Whole days counted back from the day of loading, so the notices look recent whenever the demo
   * is created. With 0, a notice could carry a time later than the moment of loading; the smallest
   * value used below is 4.
   */
  daysAgo: number
  /**
   * Hour and minute are local clock time on that day. With daysAgo 4, hour 9 and minute 30, a
   * school loaded on 20 January gets a notice dated 16 January, 09:30.
   */
  hour: number
  minute: number
}

/**
 * Listed from newest to oldest, 4 to 58 days back, and inserted in this order.
 */
export const notices: DemoNotice[] = [
  {
    title: '关于本学期期末工作及寒假放假安排、假期安全教育的通知',
    byTeacher: false,
    daysAgo: 4,
    hour: 9,
    minute: 30,
    body: `<p>各位家长、同学们：</p>
<p>根据上级教育部门的安排，本学期期末工作安排如下，请家长们提前做好准备：</p>
<ol>
<li>期末复习：即日起至1月15日；</li>
<li>期末检测：<b>1月18日至1月19日</b>；</li>
<li>寒假时间：1月22日起，2月18日开学报到。</li>
</ol>
<p><b>假期安全提醒：</b></p>
<ul>
<li>不在冰面上玩耍，远离河塘；</li>
<li>燃放烟花爆竹须有大人陪同；</li>
<li>外出注意交通安全，遵守交通规则。</li>
</ul>
<p>祝大家度过一个平安、快乐、充实的寒假！</p>`,
  },
  {
    title: '冬季运动会圆满落幕，三年级同学取得优异成绩',
    byTeacher: true,
    daysAgo: 9,
    hour: 16,
    minute: 5,
    body: `<p>本周五，我校第十二届冬季运动会在学校操场<b>圆满落幕</b>。</p>
<p><img src="/Uploads/notice/sports-day.svg" alt="运动会跑道"></p>
<p>三年级一班获得<b>跳绳比赛团体第一名</b>，三年级二班获得<b>接力赛第二名</b>。感谢各位家长的支持与陪伴！</p>
<p><i>更多照片将在班级群中分享。</i></p>`,
  },
  {
    title: '期末家长会通知',
    byTeacher: true,
    daysAgo: 15,
    hour: 10,
    minute: 0,
    body: `<p>定于<b>下周三下午3点</b>在各班教室召开期末家长会，请每位学生至少一位家长参加。</p>
<p>会议内容：</p>
<ul><li>本学期学习情况总结</li><li>综合素质评价说明</li><li>寒假作业布置</li></ul>`,
  },
  {
    title: '学校图书馆“书香校园”读书月活动开始啦，欢迎同学们踊跃参加',
    byTeacher: false,
    daysAgo: 21,
    hour: 8,
    minute: 45,
    body: `<p>读书月期间，图书馆每天中午<b>12:10—13:00</b>开放。</p>
<p><img src="/Uploads/notice/reading.svg" alt="图书馆书架"></p>
<p>活动安排：</p>
<ol><li>“我最喜欢的一本书”推荐卡评比；</li><li>亲子共读打卡21天；</li><li>读书笔记展览。</li></ol>
<p>表现优秀的同学将获得<b>“阅读之星”</b>奖章。</p>`,
  },
  {
    title: '关于开展“争做文明小学生”综合素质评价的说明',
    byTeacher: false,
    daysAgo: 28,
    hour: 14,
    minute: 20,
    body: `<p>本学期综合素质评价分为<b>家长评价</b>和<b>学生自评</b>两部分。</p>
<p>请家长登录本应用，在“我要评价”中根据孩子在家的实际表现进行评价；学生可在“学生自评”中完成自我评价。</p>
<p>评价结果将计入期末<b>评价报告</b>，与班级、年级平均水平对比，帮助孩子全面发展。</p>`,
  },
  {
    title: '关于规范学生上下学接送秩序的温馨提示',
    byTeacher: false,
    daysAgo: 36,
    hour: 11,
    minute: 15,
    body: `<p>近期校门口上下学时段车辆较多，为保障孩子们的安全，请各位家长配合以下几点：</p>
<ol>
<li>接送车辆请停放在学校东侧临时停车区，<b>不在校门口停车</b>；</li>
<li>放学时请在黄线外等候，低年级学生由班主任带队送至校门；</li>
<li>如需提前接孩子，请先与班主任联系并在门卫处登记。</li>
</ol>
<p>感谢各位家长的理解与支持！</p>`,
  },
  {
    title: '流感高发季节预防提示',
    byTeacher: false,
    daysAgo: 45,
    hour: 7,
    minute: 50,
    body: `<p>近期流感进入高发期，请家长每天早上为孩子测量体温。</p>
<ul><li>勤洗手、多通风；</li><li>出现发热、咳嗽等症状请<b>及时就医并在家休息</b>；</li><li>返校时请向班主任报备。</li></ul>`,
  },
  {
    title: '元旦文艺汇演节目征集，欢迎各班同学报名参加表演',
    byTeacher: true,
    daysAgo: 58,
    hour: 15,
    minute: 40,
    body: `<p>为迎接新年，学校将举办元旦文艺汇演，现向全校征集节目：</p>
<p>节目形式：<b>歌曲、舞蹈、朗诵、器乐、小品</b>等均可，时长不超过5分钟。</p>
<p>报名方式：请于本月底前向班主任报名。</p>`,
  },
]
