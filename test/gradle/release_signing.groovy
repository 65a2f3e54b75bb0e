// Runs the release signing block that plugins/with_release_signing.js writes into
// android/app/build.gradle, as Gradle would evaluate it, once per case: System.getenv,
// findProperty, the logger and the task graph are stood in for; the Groovy is the real one.
// Usage: groovy release_signing.groovy <block.groovy>; prints "ok" per case, exits 1 on a miss.
import groovy.transform.Field

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

@Field String block = new File(args[0]).text
// The block ends where `android {` begins; that part is Android's DSL, not run here.
block = block.substring(0, block.indexOf('android {'))

def run(Map env, Map properties, List tasks) {
    System.metaClass.static.getenv = { String name -> env[name] }
    def warnings = []
    def whenReady = null
    def binding = new Binding([
        findProperty: { String name -> properties[name] },
        logger: [warn: { String message -> warnings << message }],
        gradle: [taskGraph: [whenReady: { Closure c -> whenReady = c }]],
    ])
    def shell = new GroovyShell(this.class.classLoader, binding)
    def (signed, keyPassword) = shell.evaluate("import ${GradleException.name}\n" + block + '\n[lumenfoldSigned, lumenfoldKeyPassword]')
    def failure = null
    try {
        whenReady([allTasks: tasks.collect { [name: it] }])
    } catch (GradleException e) {
        failure = e.message
    }
    [signed: signed, keyPassword: keyPassword, warnings: warnings, failure: failure]
}

def K = 'LUMENFOLD_UPLOAD_KEYSTORE', A = 'LUMENFOLD_UPLOAD_KEY_ALIAS'
def S = 'LUMENFOLD_UPLOAD_STORE_PASSWORD', P = 'LUMENFOLD_UPLOAD_KEY_PASSWORD'
def release = ['preBuild', 'bundleRelease']
def all3 = [(K): '/keys/upload.jks', (A): 'upload', (S): 'store-secret']

def cases = [
    ['none: debug key, and a warning', [:], [:], release,
        { it.signed == false && it.failure == null && it.warnings.size() == 1 && it.warnings[0].contains('debug key') }],
    ['none on EAS: no warning', [EAS_BUILD: 'true'], [:], release,
        { it.failure == null && it.warnings.isEmpty() }],
    ['the keystore alone: names the other two', [(K): '/k.jks'], [:], release,
        { it.failure?.contains("$A, $S") && !it.failure.contains(K) }],
    ['two of three: names the third', [(K): '/k.jks', (A): 'upload'], [:], release,
        { it.failure?.contains("also set $S ") }],
    ['the key password alone: names the three', [(P): 'x'], [:], release,
        { it.failure?.contains("$K, $A, $S") }],
    ['mixed from environment and properties, one missing', [(K): '/k.jks'], [(S): 's'], release,
        { it.failure?.contains("also set $A ") }],
    ['in part, but no release task: goes on', [(K): '/k.jks'], [:], ['assembleDebug'],
        { it.failure == null && it.warnings.isEmpty() }],
    ['three: signed, the key password is the store password', all3, [:], release,
        { it.signed && it.keyPassword == 'store-secret' && it.failure == null && it.warnings.isEmpty() }],
    ['four: the key password apart', all3 + [(P): 'key-secret'], [:], release,
        { it.signed && it.keyPassword == 'key-secret' }],
    ['three from Gradle properties', [:], all3, release,
        { it.signed && it.keyPassword == 'store-secret' }],
]

def misses = 0
cases.each { title, env, properties, tasks, expected ->
    def outcome = run(env, properties, tasks)
    if (expected(outcome)) {
        println "ok   $title"
    } else {
        misses++
        println "MISS $title: $outcome"
    }
}
System.exit(misses == 0 ? 0 : 1)
