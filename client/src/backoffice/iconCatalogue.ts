// The emoji a product can carry, in groups; the picker opens on the first group.
// An emoji may stand in several groups. Emoji that default to text carry U+FE0F so they
// show as pictures.

export interface IconGroup {
  label: string;
  emoji: readonly string[];
}

export const DEFAULT_ICON = '🏷️';

const group = (label: string, emoji: string): IconGroup => ({ label, emoji: emoji.split(' ') });

export const ICON_GROUPS: readonly IconGroup[] = [
  group('Drinks', '💧 🥤 🧃 ☕ 🍵 🧋 🥛 🍶 🧉 🫖 🍹 🥥 🍺 🍷 🥃 🧊'),
  group('Food', '🍞 🥐 🥖 🫓 🥨 🥯 🧇 🥞 🍳 🥚 🧀 🍖 🍗 🥩 🥓 🍔 🍟 🍕 🌭 🥪 🌮 🌯 🫔 🥙 🧆 🍝 🍜 🍲 🍛 🍚 🍙 🍣 🥗 🫕'),
  group('Snacks', '🍿 🧂 🥜 🫘 🌰 🍪 🍩 🍫 🍬 🍭 🍮 🍦 🍧 🍨 🥧 🎂 🍰 🥮 🍡 🥠 🧁 🍘'),
  group('Fruits & Veg', '🍎 🍊 🍋 🍋‍🟩 🍏 🍐 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥝 🍅 🫒 🥑 🍆 🥔 🥕 🌽 🌶️ 🫑 🥒 🥬 🥦 🧄 🧅 🍄'),
  group('Dairy & Bakery', '🥛 🧈 🫙 🧁 🧀 🥚 🍦 🍞 🥐 🥖 🥯 🍰 🎂 🥧 🍪 🍩'),
  group('Alcohol', '🍺 🍻 🥂 🍷 🥃 🍸 🍹 🍾 🍶 🧉 🫗 🧊'),
  group('Pharmacy', '💊 💉 🩺 🩹 🩸 🌡️ 🧪 🧬 🦷 🩻 🧴 🧼 😷 🧻 🩼 ⚕️'),
  group('Beauty & Personal', '💄 💅 🪞 🧴 🧼 🪥 🪒 🧽 💈 💇 🧖 👄 💋 🌸 🎀 👛'),
  group('Household', '🧹 🧺 🧻 🪣 🧽 🧼 🧴 🪠 🪤 🧯 🔦 🕯️ 💡 🔌 🔋 🪜 🛒 🗑️ 🪥 🧷 🪡 🧵'),
  group('Electronics', '📱 💻 🖥️ 🖨️ ⌨️ 🖱️ 🖲️ 💽 💾 💿 📀 📷 📸 📹 🎥 📺 📻 🎧 🎮 🕹️ 🔋 🔌 💡 📡 ⌚ 📟 ☎️ 📞'),
  group('Clothing', '👔 👗 👘 🥻 👕 👖 🧥 🧣 🧤 🧦 👚 👙 🩱 🩲 🩳 🥼 🦺 👛 👜 👝 🎒 👞 👟 🥾 🥿 👠 👡 🩴 👢 🧢'),
  group('Hotels & Rooms', '🛏️ 🛋️ 🚿 🛁 🚽 🪑 🚪 🪟 🗝️ 🔑 🛎️ 🧳 🏨 🏩 🛌 🧖 🏊 🌅 🌴 🏖️ ☕ 🍳 📶 📺 ❄️ 🧺 🅿️ 🚕'),
  group('Restaurant & Cafe', '🍽️ 🥢 🍴 🥄 🔪 🥣 🥡 🍱 🍛 🍜 🍝 🍲 🥘 🍗 🍖 🍔 🍟 🍕 🥗 🍣 🍤 🍢 ☕ 🍵 🥤 🧃 🍷 🍰 🍨 🧁'),
  group('Club & Bar', '🎵 🎶 🎸 🎹 🎷 🎺 🥁 🎤 🎧 🪩 🎉 🎊 🍾 🥂 🍸 🍹 🍺 🍻 🥃 🍷 🚬 🎱 🎯 🎲 🃏 💃 🕺 🪅 🎟️'),
  group('Stationery & Office', '📝 📒 📓 📔 📕 📗 📘 📙 📚 📖 🔖 📎 🖇️ 📏 📐 ✂️ 🖊️ 🖋️ ✏️ 🖍️ 🖌️ 📌 📍 🗂️ 📁 📂 🗃️ 🗄️ 📋 📅 🧮'),
  group('Toys & Kids', '🧸 🪆 🪅 🎎 🪀 🪁 🧩 🎲 🎮 🚂 🚗 🚲 🛴 🛹 ⚽ 🎈 🎁 🎨 🖍️ 🍼 🧷 👶 🧒 🦄 🐻 🦖 🤖'),
  group('Sports & Fitness', '⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🏓 🏸 🏒 🏑 🥍 🏏 🥅 ⛳ 🏹 🎣 🥊 🥋 🎽 🛼 ⛸️ 🎿 🏋️ 🚴 🏃 🧘 🏆'),
  group('Other', '🏷️ 📦 🛍️ 🎁 🛒 💰 💳 🧾 🔑 🔧 🔨 🪛 ⚙️ 🧰 🪴 🌷 🐾 🚗 ⛽ 📮 ⭐ ❤️'),
];
