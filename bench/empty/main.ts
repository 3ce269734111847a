// The smallest page that draws one tappable control from a script: the floor a built app starts from.
const button = document.createElement('button')
button.type = 'button'
button.className = 'probe'
button.textContent = '0'
button.addEventListener('click', () => (button.textContent = String(Number(button.textContent) + 1)))
document.getElementById('app')!.append(button)
