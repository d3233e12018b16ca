// Evaluates the app's release signing script against a stand-in of the few parts of Gradle and the
// Android plugin it touches, as a project the template generates would: debug signing config and
// both build types in place. Arguments: the script, a JSON object of gradle properties, and the
// names of the tasks in the graph. Prints both build types' signing as JSON (never a password),
// or the build's refusal after "refused: ".
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/** A signing config or build type: a named set of DSL values. */
class Named {
    static final Set<String> KNOWN = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword', 'signingConfig']
    final String name
    final Map<String, Object> values = [:]
    Named(String name) { this.name = name }
    def methodMissing(String key, Object args) {
        if (!KNOWN.contains(key)) throw new MissingMethodException(key, Named, args as Object[])
        values[key] = (args as Object[])[0]
        null
    }
    def propertyMissing(String key) {
        if (!values.containsKey(key) && !KNOWN.contains(key)) throw new MissingPropertyException(key, Named)
        values[key]
    }
}

/** A named container: `release { … }` makes or configures the item, `container.release` reads it. */
class Container {
    final Map<String, Named> items = [:]
    def methodMissing(String key, Object args) {
        def body = (args as Object[])[0]
        if (!(body instanceof Closure)) throw new MissingMethodException(key, Container, args as Object[])
        def item = items.computeIfAbsent(key) { new Named(key) }
        Closure configure = body.clone()
        configure.delegate = item
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure()
        item
    }
    def propertyMissing(String key) {
        if (!items.containsKey(key)) throw new MissingPropertyException(key, Container)
        items[key]
    }
}

class Android {
    final Container signingConfigs = new Container()
    final Container buildTypes = new Container()
    private static void into(Object target, Closure body) {
        Closure configure = body.clone()
        configure.delegate = target
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure()
    }
    /** `android { … }` */
    void call(Closure body) { into(this, body) }
    void signingConfigs(Closure body) { into(signingConfigs, body) }
    void buildTypes(Closure body) { into(buildTypes, body) }
}

def (scriptPath, propertiesJson, taskNames) = [args[0], args[1], args.drop(2) as List]
def script = new File(scriptPath)
def properties = new JsonSlurper().parseText(propertiesJson) as Map
def projectDir = script.parentFile

def android = new Android()
android.signingConfigs {
    debug {
        storeFile new File(projectDir, 'debug.keystore')
        storePassword 'android'
        keyAlias 'androiddebugkey'
        keyPassword 'android'
    }
}
android.buildTypes {
    debug { signingConfig android.signingConfigs.debug }
    release {}
}

def project = new Expando(name: 'app')
def hooks = []
def binding = new Binding(
    android: android,
    project: project,
    gradle: [taskGraph: [whenReady: { Closure hook -> hooks << hook }]],
    findProperty: { String name -> properties[name] },
    file: { Object path -> new File(path.toString()).isAbsolute() ? new File(path.toString()) : new File(projectDir, path.toString()) },
)
new GroovyShell(this.class.classLoader, binding).evaluate(script)

def graph = [allTasks: taskNames.collect { new Expando(name: it, project: project) }]
try {
    hooks.each { it(graph) }
} catch (GradleException refusal) {
    println "refused: ${refusal.message}"
    return
}
def described = { Named buildType ->
    def signing = buildType.signingConfig
    signing == null ? null : [
        name: signing.name,
        storeFile: signing.storeFile?.path,
        keyAlias: signing.keyAlias,
        passwordsSet: signing.storePassword != null && signing.keyPassword != null,
    ]
}
println JsonOutput.toJson([
    debug: described(android.buildTypes.debug),
    release: described(android.buildTypes.release),
])
