/** The content a new site starts with: the book, the checklists and the useful links. */

export interface Chapter {
  slug: string;
  title: string;
  content: string;
}

export const chapters: Chapter[] = [
  {
    slug: 'welcome',
    title: 'Welcome.',
    content: `<p>This little book is here for the days that feel heavy and for the days that feel fine. Nobody has to read it from start to end: open the chapter that fits today and take what helps.</p>
<p>Each chapter is short on purpose. It explains what is going on in plain words, gives a few things to try, and points to people who can help more than any book can.</p>
<ul>
<li>Read a little at a time; one idea you use is worth more than ten you skim.</li>
<li>Try each suggestion for a week before you judge it.</li>
<li>Note what helped in your daily report, so that your progress shows it.</li>
</ul>
<p>If you are ever in danger or thinking about ending your life, please contact your local emergency number now, or find a helpline near you through <a href="https://findahelpline.com/">Find A Helpline</a>.</p>`,
  },
  {
    slug: 'stress',
    title: 'Stress',
    content: `<p>Stress is the body getting ready to deal with a demand: the heart beats faster, muscles tense and thoughts speed up. In short bursts it helps us meet a deadline or get out of the way of a bike. When the demands never stop, the alarm stays on, and we feel tired, irritable and unable to switch off.</p>
<p>You cannot remove every cause of stress, but you can give the alarm regular chances to turn off, and you can make the load a little lighter.</p>
<ul>
<li>Breathe out slowly: in for four counts, out for six, ten times. A long out-breath tells the body it is safe.</li>
<li>Write the three things that worry you most, and one small step for each.</li>
<li>Move for twenty minutes a day; a brisk walk counts.</li>
<li>Say no to one request this week that you would normally accept.</li>
<li>Keep a fixed time to stop working, and keep the phone out of the bedroom.</li>
</ul>
<p>Stress that goes on for months can wear down sleep, mood and health. A doctor or counsellor can help you find the cause and a plan. The <a href="https://www.who.int/news-room/questions-and-answers/item/stress">World Health Organization's page on stress</a> explains more.</p>`,
  },
  {
    slug: 'anxiety-and-phobias',
    title: 'Anxiety and Phobias.',
    content: `<p>Anxiety is fear about something that might happen. It comes with a racing heart, a tight chest, a churning stomach and thoughts that jump to the worst outcome. A phobia is a strong fear of one thing, such as heights, crowds or spiders, that makes us avoid it even when we know the danger is small.</p>
<p>Avoiding what we fear brings quick relief, and that relief teaches the brain that the danger was real. Facing the fear in small, planned steps teaches the opposite: that we can cope, and that the feeling passes.</p>
<ul>
<li>Name the feeling: "this is anxiety, it is unpleasant and it will pass".</li>
<li>Ground yourself: find five things you can see, four you can touch, three you can hear.</li>
<li>Make a ladder of situations from least to most frightening, and climb one rung at a time.</li>
<li>Stay in the situation until the fear drops by half before you leave.</li>
<li>Cut down on coffee, energy drinks and alcohol, which all feed anxiety.</li>
</ul>
<p>Talking therapies work well for anxiety and phobias. Your doctor can refer you, and <a href="https://www.nimh.nih.gov/health/topics/anxiety-disorders">this overview of anxiety disorders</a> describes the options.</p>`,
  },
  {
    slug: 'depression',
    title: 'Depression.',
    content: `<p>Depression is more than a sad day. It is a low mood that lasts for weeks, with less interest in things that used to matter, poor sleep, low energy and often a harsh inner voice. It is common, it is nobody's fault, and it can be treated.</p>
<p>Depression tells us to stay in, cancel plans and wait until we feel better. Doing the opposite, gently, is one of the most reliable ways out: action often comes before motivation, not after it.</p>
<ul>
<li>Plan one small, pleasant or useful activity for each day, and do it even if you do not feel like it.</li>
<li>Get daylight in the morning, even ten minutes at a window.</li>
<li>Keep regular times for getting up, eating and going to bed.</li>
<li>Tell one person you trust how you have been feeling.</li>
<li>Be as kind to yourself as you would be to a friend in the same place.</li>
</ul>
<p>If low mood lasts more than two weeks, please speak to a doctor. If you have thoughts of harming yourself, contact emergency services or a crisis line now. <a href="https://www.who.int/news-room/fact-sheets/detail/depression">More about depression and its treatment</a>.</p>`,
  },
  {
    slug: 'addiction-and-lifestyle',
    title: 'Addiction and Lifestyle.',
    content: `<p>Many of us use alcohol, smoking, gambling or screens to take the edge off a hard day. Over time the relief gets shorter and the habit gets bigger, until it causes the very stress, low mood and anxiety it was meant to soothe.</p>
<p>Changing a habit is easier with a plan than with willpower alone. Start by noticing when and why it happens, then change one thing at a time.</p>
<ul>
<li>Keep a simple diary for a week: when, how much, and how you felt before.</li>
<li>Set a limit and alcohol-free days, and tell someone about them.</li>
<li>Find another way to meet the need behind the habit: a walk, a call, a shower, a snack.</li>
<li>Remove easy triggers from home and from your phone.</li>
<li>Count the money and time you save, and spend some of it on something good.</li>
</ul>
<p>If cutting down is hard or you feel unwell when you stop, ask a doctor for help: stopping some substances suddenly can be dangerous. <a href="https://www.samhsa.gov/find-help">Confidential support</a> is free.</p>`,
  },
  {
    slug: 'sleep-and-rest',
    title: 'Sleep & Rest.',
    content: `<p>Sleep is when the body repairs itself and the mind sorts out the day. A few poor nights make stress feel bigger and moods lower; good sleep makes everything else in this book easier.</p>
<p>Sleep cannot be forced, but it can be invited with steady habits.</p>
<ul>
<li>Get up at the same time every day, weekends included.</li>
<li>Keep the last hour before bed calm, dim and screen-free.</li>
<li>If you cannot sleep after twenty minutes, get up and do something quiet until you feel sleepy.</li>
<li>Avoid caffeine after midday and heavy meals late in the evening.</li>
<li>Keep the bedroom cool, dark and quiet.</li>
</ul>
<p>If poor sleep lasts for more than a few weeks, a doctor can help. <a href="https://www.sleepfoundation.org/sleep-hygiene">Practical tips on sleep habits</a>.</p>`,
  },
];

export interface Checklist {
  title: string;
  content: string;
}

const list = (intro: string, items: string[]) =>
  `<p>${intro}</p>\n<ul>\n${items.map((item) => `<li>${item}</li>`).join('\n')}\n</ul>`;

export const checklists: Checklist[] = [
  {
    title: 'Stress - Checklist',
    content: list(
      'How often did these help you keep stress in check? Rate each one honestly; there are no wrong answers.',
      [
        'I took short breaks during the day.',
        'I breathed slowly when I felt tense.',
        'I moved my body for at least twenty minutes.',
        'I stopped work at a set time.',
        'I said no to something I did not have time for.',
        'I talked to someone about what was on my mind.',
        'I slept seven hours or more.',
      ],
    ),
  },
  {
    title: 'Anxiety - Checklist',
    content: list('Think about the past days. How well did you manage these steps for anxiety?', [
      'I noticed and named my anxious feelings.',
      'I used a grounding exercise when worry rose.',
      'I faced one small fear instead of avoiding it.',
      'I stayed with a difficult feeling until it eased.',
      'I limited coffee and energy drinks.',
      'I challenged a worst-case thought with the facts.',
      'I did something calming before bed.',
    ]),
  },
  {
    title: 'Depression - Checklist',
    content: list('Small steps add up. Rate how often you managed each of these.', [
      'I got up at my usual time.',
      'I spent time in daylight.',
      'I did one thing I used to enjoy.',
      'I finished one small task.',
      'I ate regular meals.',
      'I was in touch with a friend or family member.',
      'I spoke to myself kindly.',
      'I went to bed at a regular time.',
    ]),
  },
  {
    title: 'Drinking - Checklist',
    content: list('Looking at your drinking and other habits, how did these go?', [
      'I kept to the limit I set for myself.',
      'I had at least two alcohol-free days.',
      'I noticed what made me want a drink.',
      'I chose another way to relax at least once.',
      'I kept alcohol out of easy reach at home.',
      'I told someone about my goal.',
    ]),
  },
];

export const usefulLinks: { title: string; url: string; note: string }[] = [
  {
    title: 'Find a helpline near you',
    url: 'https://findahelpline.com/',
    note: 'Free, confidential helplines in many countries.',
  },
  {
    title: 'World Health Organization: mental health',
    url: 'https://www.who.int/health-topics/mental-health',
    note: 'Facts and guidance.',
  },
  {
    title: 'Every Mind Matters',
    url: 'https://www.nhs.uk/every-mind-matters/',
    note: 'Self-help tips and a personal mind plan.',
  },
  {
    title: 'Anxiety disorders explained',
    url: 'https://www.nimh.nih.gov/health/topics/anxiety-disorders',
    note: 'Signs, causes and treatments.',
  },
  {
    title: 'Support for alcohol and drug use',
    url: 'https://www.samhsa.gov/find-help',
    note: 'Confidential treatment referral.',
  },
  {
    title: 'Better sleep habits',
    url: 'https://www.sleepfoundation.org/sleep-hygiene',
    note: 'Practical advice for better rest.',
  },
  {
    title: 'Mindfulness exercises',
    url: 'https://www.mindful.org/meditation/mindfulness-getting-started/',
    note: 'Getting started with mindfulness.',
  },
];
