// The product introduction and the about panel's lines.

export const GAMES_ON_OFFER = ['王者荣耀', '英雄联盟', '绝地求生', '刺激战场', 'DOTA2', '堡垒之夜'];

export interface IntroGroup {
  /** who the lines speak to */
  heading: string;
  lines: string[];
  /** picture shown under the group, '' for none */
  picture: string;
}

export const introLead = '找人一起玩游戏，从Corvell开始';

export const introGroups: IntroGroup[] = [
  {
    heading: '刚入坑的新手',
    lines: [
      '不懂出装、不会走位？找一位耐心的陪玩，一局一局带你上手。',
      '排位总是连跪？上分大神帮你稳住段位，边看边学。',
      '一个人开黑太孤单，这里随时有人陪你组队。',
    ],
    picture: './static/intro/1.png',
  },
  {
    heading: '久经沙场的老玩家',
    lines: ['想冲更高的段位？按段位和大神等级明码标价，下单即开局。', '技术过硬？申请成为上分大神或陪玩，把游戏时间变成收入。', '高手过招，棋逢对手才尽兴。'],
    picture: './static/intro/2.png',
  },
  {
    heading: '每一种口味、每一种作息',
    lines: [`${GAMES_ON_OFFER.join('、')}，热门游戏一应俱全。`, '线上语音开黑，或约在线下一起玩，由你决定。', '清晨、午休还是深夜，总有人和你同一时间在线。'],
    picture: './static/intro/3.png',
  },
];

export const introClosing = '钱包付款、订单全程可查、评价公开透明——在Corvell，安心玩游戏。';

/** The about panel's two-line slogan. */
export const aboutSlogan = ['Corvell，一起玩游戏的社交平台', '约陪玩、找大神，好友随时在线'];
